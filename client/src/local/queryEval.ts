// The query language evaluated on the device, for the local copy: which cached or locally written
// documents a query shows, in which order. Comparisons follow the server's (JSON equality, values
// ordered null < string < number < boolean, strings by code point, ties by id). Text search is
// the server's alone: null means "cannot tell here".

import type { DocData, JsonValue, QueryDoc, QuerySpec } from '@korvi/schema';

function compareCodePoints(a: string, b: string): number {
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

function jsonEqual(a: JsonValue, b: JsonValue): boolean {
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

const RANK: Record<string, number> = { string: 1, number: 2, boolean: 3 };

function compareValues(a: JsonValue, b: JsonValue): number {
  const ra = a === null ? 0 : (RANK[typeof a] ?? 4);
  const rb = b === null ? 0 : (RANK[typeof b] ?? 4);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'string') return compareCodePoints(a, b as string);
  if (typeof a === 'number') return a === b ? 0 : a < (b as number) ? -1 : 1;
  if (typeof a === 'boolean') return a === b ? 0 : a ? 1 : -1;
  return 0; // Arrays and objects: left in id order.
}

/** ">" and cursors compare within the bound's own type, as the server does. */
function above(value: JsonValue | undefined, bound: JsonValue, direction: 1 | -1): boolean {
  if (value === undefined || value === null || typeof value !== typeof bound) return false;
  if (typeof value === 'object') return false;
  return compareValues(value, bound) * direction > 0;
}

const field = (data: DocData, name: string): JsonValue | undefined =>
  Object.hasOwn(data, name) ? data[name] : undefined;

/** Whether the document belongs to the query's result (before the limit); null: unknown here. */
export function matchesSpec(spec: QuerySpec, data: DocData): boolean | null {
  for (const [name, op, value] of spec.where ?? []) {
    const v = field(data, name);
    const ok =
      op === '=='
        ? v !== undefined && jsonEqual(v, value)
        : op === '>'
          ? above(v, value, 1)
          : op === 'array-contains'
            ? Array.isArray(v) && v.some((e) => jsonEqual(e, value))
            : null;
    if (ok === null) return null;
    if (!ok) return false;
  }
  if (spec.orderBy) {
    const [name, direction] = spec.orderBy;
    const v = field(data, name);
    if (v === undefined) return false;
    if (
      spec.startAfter !== undefined &&
      !above(v, spec.startAfter, direction === 'desc' ? -1 : 1)
    ) {
      return false;
    }
  }
  return spec.search === undefined ? true : null;
}

export function compareInSpec(spec: QuerySpec, a: QueryDoc, b: QueryDoc): number {
  if (spec.orderBy) {
    const [name, direction] = spec.orderBy;
    const va = field(a.data, name);
    const vb = field(b.data, name);
    if (va !== undefined && vb !== undefined) {
      const c = compareValues(va, vb);
      if (c !== 0) return direction === 'desc' ? -c : c;
    }
  }
  return compareCodePoints(a.id, b.id);
}
