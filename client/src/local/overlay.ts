// What a watch or read shows: a page with the pending writes laid over it, so the app sees its
// own writes at once.
import type { DocData, QueryDoc, QuerySpec } from '@korvi/schema';
import { idOf } from './pages';
import type { PendingWrite } from './pendingWrites';
import { compareInSpec, matchesSpec } from './queryEval';

export interface LocalDoc {
  id: string;
  data: DocData;
  pending: boolean;
}

export interface DocView {
  data: DocData | null;
  pending: boolean;
}

export interface QueryView {
  docs: LocalDoc[];
  pending: boolean;
}

/** Merges are top-level: each write replaces the fields it names. */
export function overlay(base: DocData | null, writes: readonly PendingWrite[]): DocData | null {
  if (writes.length === 0) return base;
  let data: DocData = { ...(base ?? {}) };
  for (const w of writes) data = { ...data, ...w.data };
  return data;
}

/** A document with its pending writes. */
export function docWithWrites(base: DocData | null, writes: readonly PendingWrite[]): DocView {
  return { data: overlay(base, writes), pending: writes.length > 0 };
}

/**
 * The docs with the collection's pending writes laid over them, filtered, ordered and limited as
 * the query. `strict`: every doc is judged by the query here, as none was listed by the server
 * for it; `known` gives a written document's saved copy.
 */
export function queryWithWrites(
  spec: QuerySpec,
  base: QueryDoc[],
  strict: boolean,
  writes: readonly PendingWrite[],
  known: (path: string) => DocData | null,
): QueryView {
  if (writes.length === 0 && !strict) {
    return { docs: base.map((d) => ({ ...d, pending: false })), pending: false };
  }
  const byId = new Map<string, { base: DocData | null; listed: boolean }>();
  for (const doc of base) byId.set(doc.id, { base: doc.data, listed: !strict });
  for (const w of writes) {
    const id = idOf(w.path);
    if (byId.has(id)) continue;
    byId.set(id, { base: known(w.path), listed: false });
  }
  let docs: LocalDoc[] = [];
  for (const [id, { base: saved, listed }] of byId) {
    const own = writes.filter((w) => idOf(w.path) === id);
    const data = overlay(saved, own) ?? {};
    const match = matchesSpec(spec, data, id);
    // What the device cannot judge (text search) stays as the server listed it.
    if (match === false || (match === null && !listed)) continue;
    docs.push({ id, data, pending: own.length > 0 });
  }
  if (spec.search === undefined) {
    docs.sort((a, b) => compareInSpec(spec, a, b));
    if (spec.limit !== undefined) docs = docs.slice(0, spec.limit);
  }
  return { docs, pending: docs.some((d) => d.pending) };
}
