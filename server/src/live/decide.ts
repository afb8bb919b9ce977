// What a changed document does to a query watch's result, worked out in memory from the
// document's new data and the result in hand: a document that neither was in the result nor
// matches now, or that matches but falls behind a full window, changes nothing; one that enters,
// moves or leaves is put in its place, unless the database must say what comes in after it.
import type { DocData, QueryDoc } from '@korvi/schema';
import type { NormalQuery } from '../core/query.ts';
import { compareInQuery, matchesQuery, type MatchOptions } from '../core/queryMatch.ts';

export interface WindowInHand {
  docs: QueryDoc[];
  ids: ReadonlySet<string>;
}

/**
 * The window after the change, worked out in memory: 'unchanged', the new list of documents, or
 * 'rerun' when only the database can tell (a document leaving a full window lets in one that is
 * not in hand; an order that cannot be decided here). `view` is what the watcher sees of a
 * stored document.
 */
export function applyChange(
  q: NormalQuery,
  window: WindowInHand,
  id: string,
  data: DocData | null,
  view: (data: DocData) => DocData,
  o: MatchOptions,
): 'unchanged' | 'rerun' | QueryDoc[] {
  const wasIn = window.ids.has(id);
  const matches = data === null ? false : matchesQuery(q, data, o, id);
  if (matches === null) return 'rerun';
  if (!matches && !wasIn) return 'unchanged';
  const full = window.docs.length >= q.limit;
  if (wasIn && matches) {
    // Changed where it stands (its order unchanged): it keeps its place, the last one too.
    const at = window.docs.findIndex((d) => d.id === id);
    const doc: QueryDoc = { id, data: view(data as DocData) };
    if (compareInQuery(q, doc, window.docs[at] as QueryDoc, o) === 0) {
      return window.docs.map((d, i) => (i === at ? doc : d));
    }
  }
  const others = wasIn ? window.docs.filter((d) => d.id !== id) : window.docs;
  if (!matches) return full ? 'rerun' : others;
  const doc: QueryDoc = { id, data: view(data as DocData) };
  let at = others.length;
  for (let i = 0; i < others.length; i++) {
    const c = compareInQuery(q, doc, others[i] as QueryDoc, o);
    if (c === null) return 'rerun';
    if (c < 0) {
      at = i;
      break;
    }
  }
  if (full && at === others.length) {
    // Behind the last one in hand: out of a full window, or, moved there, maybe behind others.
    return wasIn ? 'rerun' : 'unchanged';
  }
  const next = [...others.slice(0, at), doc, ...others.slice(at)];
  return next.length > q.limit ? next.slice(0, q.limit) : next;
}
