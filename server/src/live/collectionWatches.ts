// The query results watched on one collection, indexed so that a changed document finds only the
// results it can touch: those that hold it now, and those whose equality filter its new data
// meets. Results without such a filter are looked at every time.
import type { DocData, JsonValue } from '@korvi/schema';
import type { NormalQuery } from '../docs/query.ts';

interface Indexed {
  readonly ids: ReadonlySet<string>;
  readonly target: { kind: 'doc' } | { kind: 'query'; query: NormalQuery };
}

/** A text per scalar that two values share exactly when SQL finds them equal. */
function valueKey(v: JsonValue | undefined): string | null {
  if (v === null) return 'z';
  switch (typeof v) {
    case 'string':
      return `s${v}`;
    case 'number':
      return `n${v}`;
    case 'boolean':
      return `b${v}`;
    default:
      return null;
  }
}

function keyFilterOf(q: NormalQuery): { field: string; key: string } | null {
  for (const f of q.where) {
    if (f.op !== '==') continue;
    const key = valueKey(f.value);
    if (key !== null) return { field: f.field, key };
  }
  return null;
}

export class CollectionWatches<E extends Indexed> {
  private readonly byKey = new Map<string, Map<string, Set<E>>>();
  private readonly unkeyed = new Set<E>();
  private readonly holding = new Map<string, Set<E>>();
  size = 0;

  add(e: E): void {
    if (e.target.kind !== 'query') return;
    this.size++;
    const k = keyFilterOf(e.target.query);
    if (!k) {
      this.unkeyed.add(e);
      return;
    }
    let values = this.byKey.get(k.field);
    if (!values) this.byKey.set(k.field, (values = new Map()));
    let set = values.get(k.key);
    if (!set) values.set(k.key, (set = new Set()));
    set.add(e);
  }

  remove(e: E): void {
    if (e.target.kind !== 'query') return;
    this.size--;
    this.held(e, e.ids, new Set());
    const k = keyFilterOf(e.target.query);
    if (!k) {
      this.unkeyed.delete(e);
      return;
    }
    const values = this.byKey.get(k.field);
    const set = values?.get(k.key);
    set?.delete(e);
    if (set?.size === 0) values?.delete(k.key);
    if (values?.size === 0) this.byKey.delete(k.field);
  }

  /** Records which documents a result holds, after it changed from `before` to `after`. */
  held(e: E, before: ReadonlySet<string>, after: ReadonlySet<string>): void {
    for (const id of before) {
      if (after.has(id)) continue;
      const set = this.holding.get(id);
      set?.delete(e);
      if (set?.size === 0) this.holding.delete(id);
    }
    for (const id of after) {
      if (before.has(id)) continue;
      let set = this.holding.get(id);
      if (!set) this.holding.set(id, (set = new Set()));
      set.add(e);
    }
  }

  /** The results that a document, now stored as `data` (null: gone), may change. */
  touchedBy(id: string, data: DocData | null, into: Set<E>): void {
    for (const e of this.holding.get(id) ?? []) into.add(e);
    for (const e of this.unkeyed) into.add(e);
    if (data === null) return;
    for (const [field, values] of this.byKey) {
      const key = Object.hasOwn(data, field) ? valueKey(data[field]) : null;
      if (key === null) continue;
      for (const e of values.get(key) ?? []) into.add(e);
    }
  }

  *all(): Iterable<E> {
    for (const values of this.byKey.values()) for (const set of values.values()) yield* set;
    yield* this.unkeyed;
  }
}
