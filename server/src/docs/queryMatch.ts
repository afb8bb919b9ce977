// The query language evaluated on one document in memory, with the comparison semantics of the
// SQL in store/querySql.ts (JSONB equality, containment and ordering). Every answer is true,
// false or null for "cannot tell here": an operator this module does not know, or a string order
// that depends on a database collation other than plain code-point order. Callers treat null as
// "ask the database".
import type { DocData, JsonValue, WhereOp } from '@korvi/schema';
import type { Filter, NormalQuery } from './query.ts';
import { selectsNothing } from './textSearch.ts';

export interface MatchOptions {
  /** Whether the database orders JSONB strings by code point (the "C" collation). */
  codePointStrings: boolean;
}

type Tri = boolean | null;

/** Code-point order, which is the byte order of UTF-8 and so that of the "C" collation. */
export function compareCodePoints(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.codePointAt(i) as number;
    const y = b.codePointAt(i) as number;
    if (x !== y) return x < y ? -1 : 1;
    if (x > 0xffff) i++;
  }
  return a.length - b.length;
}

/** JSONB equality: numbers by value, objects regardless of key order. */
export function jsonEqual(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => jsonEqual(v, b[i] as JsonValue));
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.hasOwn(b, k) && jsonEqual(a[k] as JsonValue, b[k] as JsonValue));
}

// JSONB orders null < string < number < boolean among scalars. Arrays and objects have rules of
// their own (an empty array before null, sizes before contents) that are left to the database.
const SCALAR_RANK: Record<string, number> = { string: 1, number: 2, boolean: 3 };

function scalarRank(v: JsonValue): number | null {
  if (v === null) return 0;
  return SCALAR_RANK[typeof v] ?? null;
}

/** JSONB order of two scalars; null for arrays, objects, or strings under an unknown collation. */
export function compareJson(a: JsonValue, b: JsonValue, o: MatchOptions): number | null {
  const ra = scalarRank(a);
  const rb = scalarRank(b);
  if (ra === null || rb === null) return null;
  if (ra !== rb) return ra - rb;
  if (typeof a === 'string') return o.codePointStrings ? compareCodePoints(a, b as string) : null;
  if (typeof a === 'number') return a === b ? 0 : a < (b as number) ? -1 : 1;
  if (typeof a === 'boolean') return a === b ? 0 : a ? 1 : -1;
  return 0;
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
  Record<WhereOp, (fv: JsonValue | undefined, f: Filter, o: MatchOptions) => Tri>
> = {
  '==': (fv, f) => fv !== undefined && jsonEqual(fv, f.value),
  '>': (fv, f, o) => typedRange(fv, '>', f.value, o),
  'array-contains': (fv, f) => Array.isArray(fv) && fv.some((e) => jsonEqual(e, f.value)),
};

function fieldOf(data: DocData, name: string): JsonValue | undefined {
  return Object.hasOwn(data, name) ? data[name] : undefined;
}

/** The members of a query this module evaluates; any other condition is left to the database. */
const KNOWN_MEMBERS = new Set(['collection', 'where', 'orderBy', 'limit', 'startAfter']);

/** Whether the document passes the query's filters, its order field and its cursor. */
export function matchesQuery(q: NormalQuery, data: DocData, o: MatchOptions): Tri {
  if (q.search && selectsNothing(q.search)) return false;
  let unknown = Object.entries(q).some(([k, v]) => v !== undefined && !KNOWN_MEMBERS.has(k));
  for (const f of q.where) {
    const test = OPS[f.op];
    const r = test ? test(fieldOf(data, f.field), f, o) : null;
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
