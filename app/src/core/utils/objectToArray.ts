/**
 * The values of a record or list, in key order; a value that is not a record with at least one
 * key (nothing, a plain value, an empty record) comes back unchanged.
 */
export function objectToArray<T>(
  value: Readonly<Record<string, T>> | readonly T[],
): T[] | typeof value;
export function objectToArray<V>(value: V): V;
export function objectToArray(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const values = Object.values(value);
  return values.length > 0 ? values : value;
}
