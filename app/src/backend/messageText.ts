// How values are written into log and error texts.

/** A value's JSON text; "undefined" for undefined, and the plain text when it cannot be JSON. */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The record for a message: the inventory-service access token never goes into one. */
export function withoutVendraKey(record: unknown): unknown {
  if (typeof record !== 'object' || record === null || !('vendraKey' in record)) return record;
  const { vendraKey: _hidden, ...rest } = record as Record<string, unknown>;
  return rest;
}
