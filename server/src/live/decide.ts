// Whether a changed document can change a query watch's result, decided in memory from the
// document's new data and the result in hand: a document that neither was in the result nor
// matches now, or that matches but falls behind a full window, changes nothing.
import type { DocData, QueryDoc } from '@korvi/schema';
import type { NormalQuery } from '../docs/query.ts';
import { compareInQuery, matchesQuery, type MatchOptions } from '../docs/queryMatch.ts';

export interface WindowInHand {
  docs: QueryDoc[];
  ids: ReadonlySet<string>;
}

/**
 * True when the query must run again. `data` is the document as stored now, null when it is gone.
 */
export function mayChange(
  q: NormalQuery,
  window: WindowInHand,
  id: string,
  data: DocData | null,
  o: MatchOptions,
): boolean {
  const wasIn = window.ids.has(id);
  const matches = data === null ? false : matchesQuery(q, data, o);
  if (matches === null || wasIn) return true;
  if (!matches) return false;
  if (window.docs.length < q.limit) return true;
  const last = window.docs[window.docs.length - 1] as QueryDoc;
  const c = compareInQuery(q, { id, data: data as DocData }, last, o);
  return c === null || c < 0;
}
