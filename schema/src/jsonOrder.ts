// How stored JSON values compare, the same on the server and on the device: equality as JSONB
// has it (numbers by value, objects regardless of key order) and the order of scalars
// (null < string < number < boolean, strings by code point, the byte order of UTF-8).
import type { JsonValue } from './wire';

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

const SCALAR_RANK: Record<string, number> = { string: 1, number: 2, boolean: 3 };

function scalarRank(v: JsonValue): number | null {
  if (v === null) return 0;
  return SCALAR_RANK[typeof v] ?? null;
}

/**
 * The order of two scalars; null for arrays and objects (whose order has rules of its own), and
 * for two strings when strings are not ordered by code point.
 */
export function compareScalars(a: JsonValue, b: JsonValue, codePointStrings = true): number | null {
  const ra = scalarRank(a);
  const rb = scalarRank(b);
  if (ra === null || rb === null) return null;
  if (ra !== rb) return ra - rb;
  if (typeof a === 'string') return codePointStrings ? compareCodePoints(a, b as string) : null;
  if (typeof a === 'number') return a === b ? 0 : a < (b as number) ? -1 : 1;
  if (typeof a === 'boolean') return a === b ? 0 : a ? 1 : -1;
  return 0;
}
