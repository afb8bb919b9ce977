// The query results watched on one collection, indexed so that a changed document finds only the
// results it can touch: those that hold it now, those whose equality filter its new data meets,
// those whose array-contains filter one of its array's elements meets, and those whose list of
// ids (an "in" filter) names it. Results without such a filter are looked at every time.
import type { DocData, JsonValue } from '@korvi/schema';
import type { NormalQuery } from '../core/query.ts';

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

type KeyKind = '==' | 'array-contains';

interface KeyFilter {
  kind: KeyKind;
  field: string;
  key: string;
}

/** The ids of a query's "in" filter, if it has one. */
function idsOf(q: NormalQuery): readonly string[] | null {
  const f = q.where.find((w) => w.op === 'in');
  return f && Array.isArray(f.value) ? (f.value as string[]) : null;
}

function keyFilterOf(q: NormalQuery): KeyFilter | null {
  for (const f of q.where) {
    if (f.op !== '==' && f.op !== 'array-contains') continue;
    const key = valueKey(f.value);
    if (key !== null) return { kind: f.op, field: f.field, key };
  }
  return null;
}

/** A changed document: its id and its data now (null: gone). */
export interface ChangedDoc {
  id: string;
  data: DocData | null;
}

export class CollectionWatches<E extends Indexed> {
  /** kind, then field, then value key: the results keyed there. */
  private readonly byKey: Record<KeyKind, Map<string, Map<string, Set<E>>>> = {
    '==': new Map(),
    'array-contains': new Map(),
  };
  private readonly unkeyed = new Set<E>();
  /** Document id: the results whose "in" filter names it. */
  private readonly byId = new Map<string, Set<E>>();
  private readonly holding = new Map<string, Set<E>>();
  size = 0;

  add(e: E): void {
    if (e.target.kind !== 'query') return;
    this.size++;
    const ids = idsOf(e.target.query);
    if (ids) {
      for (const id of ids) {
        let set = this.byId.get(id);
        if (!set) this.byId.set(id, (set = new Set()));
        set.add(e);
      }
      return;
    }
    const k = keyFilterOf(e.target.query);
    if (!k) {
      this.unkeyed.add(e);
      return;
    }
    const fields = this.byKey[k.kind];
    let values = fields.get(k.field);
    if (!values) fields.set(k.field, (values = new Map()));
    let set = values.get(k.key);
    if (!set) values.set(k.key, (set = new Set()));
    set.add(e);
  }

  remove(e: E): void {
    if (e.target.kind !== 'query') return;
    this.size--;
    this.held(e, e.ids, new Set());
    const ids = idsOf(e.target.query);
    if (ids) {
      for (const id of ids) {
        const set = this.byId.get(id);
        set?.delete(e);
        if (set?.size === 0) this.byId.delete(id);
      }
      return;
    }
    const k = keyFilterOf(e.target.query);
    if (!k) {
      this.unkeyed.delete(e);
      return;
    }
    const fields = this.byKey[k.kind];
    const values = fields.get(k.field);
    const set = values?.get(k.key);
    set?.delete(e);
    if (set?.size === 0) values?.delete(k.key);
    if (values?.size === 0) fields.delete(k.field);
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

  /**
   * The results that these changed documents may change, each with the ids of those that touch
   * it, in the order given. Results without a key filter get every id.
   */
  touchedBy(changes: readonly ChangedDoc[]): Map<E, string[]> {
    const out = new Map<E, string[]>();
    const touch = (e: E, id: string) => {
      const ids = out.get(e);
      if (!ids) out.set(e, [id]);
      else if (ids[ids.length - 1] !== id) ids.push(id);
    };
    const equal = this.byKey['=='];
    const contains = this.byKey['array-contains'];
    for (const { id, data } of changes) {
      for (const e of this.holding.get(id) ?? []) touch(e, id);
      for (const e of this.byId.get(id) ?? []) touch(e, id);
      if (data === null) continue;
      for (const [field, values] of equal) {
        const key = Object.hasOwn(data, field) ? valueKey(data[field]) : null;
        if (key === null) continue;
        for (const e of values.get(key) ?? []) touch(e, id);
      }
      for (const [field, values] of contains) {
        const list = Object.hasOwn(data, field) ? data[field] : undefined;
        if (!Array.isArray(list)) continue;
        for (const element of list) {
          const key = valueKey(element);
          if (key === null) continue;
          for (const e of values.get(key) ?? []) touch(e, id);
        }
      }
    }
    if (this.unkeyed.size > 0) {
      const all = changes.map((c) => c.id);
      for (const e of this.unkeyed) out.set(e, all);
    }
    return out;
  }

  *all(): Iterable<E> {
    for (const fields of Object.values(this.byKey)) {
      for (const values of fields.values()) for (const set of values.values()) yield* set;
    }
    const listed = new Set<E>();
    for (const set of this.byId.values()) for (const e of set) listed.add(e);
    yield* listed;
    yield* this.unkeyed;
  }
}
