// The query language evaluated on one document in memory, with the comparison semantics of the
// SQL in store/querySql.ts (JSONB equality, containment and ordering). Every answer is true,
// false or null for "cannot tell here": an operator this module does not know, or a string order
// that depends on a database collation other than plain code-point order. Callers treat null as
// "ask the database".
import {
  compareCodePoints,
  compareScalars,
  idClauseMatches,
  jsonEqual,
  type DocData,
  type JsonValue,
  type WhereOp,
} from '@korvi/schema';
import type { Filter, NormalQuery } from './query.ts';
import { selectsNothing } from './textSearch.ts';

export interface MatchOptions {
  /** Whether the database orders JSONB strings by code point (the "C" collation). */
  codePointStrings: boolean;
}

type Tri = boolean | null;

/** JSONB order of two scalars; null for arrays, objects, or strings under an unknown collation. */
export function compareJson(a: JsonValue, b: JsonValue, o: MatchOptions): number | null {
  return compareScalars(a, b, o.codePointStrings);
}

/** The range test of ">" and of a cursor: inside the bound's own type (number or string). */
function typedRange(fv: JsonValue | undefined, op: '>' | '<', bound: JsonValue, o: MatchOptions) {
  if (fv === undefined || typeof fv !== typeof bound || fv === null || typeof fv === 'object') {
    return false;
  }
  const c = compareJson(fv, bound, o);
  if (c === null) return null;
  return op === '>' ? c > 0 : c < 0;
}

const OPS: Partial<
  Record<WhereOp, (fv: JsonValue | undefined, f: Filter, o: MatchOptions, id?: string) => Tri>
> = {
  '==': (fv, f) => fv !== undefined && jsonEqual(fv, f.value),
  '>': (fv, f, o) => typedRange(fv, '>', f.value, o),
  'array-contains': (fv, f) => Array.isArray(fv) && fv.some((e) => jsonEqual(e, f.value)),
  // The document's id, when the caller knows it.
  in: (_fv, f, _o, id) => idClauseMatches([f.field, f.op, f.value], id),
};

function fieldOf(data: DocData, name: string): JsonValue | undefined {
  return Object.hasOwn(data, name) ? data[name] : undefined;
}

/** The members of a query this module evaluates; any other condition is left to the database. */
const KNOWN_MEMBERS = new Set(['collection', 'where', 'orderBy', 'limit', 'startAfter']);

/** Whether the document (of this id) passes the query's filters, its order field and its cursor. */
export function matchesQuery(q: NormalQuery, data: DocData, o: MatchOptions, id?: string): Tri {
  if (q.search && selectsNothing(q.search)) return false;
  let unknown = Object.entries(q).some(([k, v]) => v !== undefined && !KNOWN_MEMBERS.has(k));
  for (const f of q.where) {
    const test = OPS[f.op];
    const r = test ? test(fieldOf(data, f.field), f, o, id) : null;
    if (r === false) return false;
    if (r === null) unknown = true;
  }
  if (q.orderBy) {
    const fv = fieldOf(data, q.orderBy.field);
    if (fv === undefined) return false;
    if (q.startAfter !== undefined) {
      const r = typedRange(fv, q.orderBy.direction === 'desc' ? '<' : '>', q.startAfter, o);
      if (r === false) return false;
      if (r === null) unknown = true;
    }
  }
  return unknown ? null : true;
}

/** Where document a comes against document b in the query's order (ties by id); null: unknown. */
export function compareInQuery(
  q: NormalQuery,
  a: { id: string; data: DocData },
  b: { id: string; data: DocData },
  o: MatchOptions,
): number | null {
  if (q.orderBy) {
    const va = fieldOf(a.data, q.orderBy.field);
    const vb = fieldOf(b.data, q.orderBy.field);
    if (va === undefined || vb === undefined) return null;
    const c = compareJson(va, vb, o);
    if (c === null) return null;
    if (c !== 0) return q.orderBy.direction === 'desc' ? -c : c;
  }
  return compareCodePoints(a.id, b.id);
}
