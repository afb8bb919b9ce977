// The query language evaluated on the device, for the local copy: which cached or locally written
// documents a query shows, in which order. Comparisons follow the server's (JSON equality, values
// ordered null < string < number < boolean, strings by code point, ties by id). Text search is
// the server's alone: null means "cannot tell here".

import {
  compareCodePoints,
  compareScalars,
  idClauseMatches,
  jsonEqual,
  type DocData,
  type JsonValue,
  type QueryDoc,
  type QuerySpec,
} from '@korvi/schema';

/** Scalars as the server orders them; arrays and objects after them, left in id order. */
function compareValues(a: JsonValue, b: JsonValue): number {
  const c = compareScalars(a, b);
  if (c !== null) return c;
  const composite = (v: JsonValue) => Number(v !== null && typeof v === 'object');
  return composite(a) - composite(b);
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
export function matchesSpec(spec: QuerySpec, data: DocData, id?: string): boolean | null {
  for (const clause of spec.where ?? []) {
    const [name, op, value] = clause;
    const v = field(data, name);
    const ok =
      op === 'in'
        ? idClauseMatches(clause, id)
        : op === '=='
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
