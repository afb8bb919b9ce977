// Checks that what callers write is plain JSON before it leaves the device, so a bad value fails
// with a clear message instead of being silently changed by JSON.stringify.

import type { DocData, JsonValue } from '@korvi/schema';
import { BackendError } from './errors';

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') return value.constructor?.name ?? 'object';
  return typeof value;
}

function toJsonValue(value: unknown, at: string): JsonValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) {
        throw new BackendError('bad-request', `Unsupported value at ${at}: ${value}`);
      }
      return value;
    case 'object': {
      if (value === null) return null;
      if (Array.isArray(value)) {
        return value.map((item, index) => {
          if (item === undefined) {
            throw new BackendError(
              'bad-request',
              `Unsupported value at ${at}[${index}]: undefined`,
            );
          }
          return toJsonValue(item, `${at}[${index}]`);
        });
      }
      if (!isPlainObject(value)) {
        const hint = value instanceof Date ? ' (store times as milliseconds)' : '';
        throw new BackendError(
          'bad-request',
          `Unsupported value at ${at}: ${describe(value)}${hint}`,
        );
      }
      return toJsonObject(value as Record<string, unknown>, at);
    }
    default:
      throw new BackendError('bad-request', `Unsupported value at ${at}: ${describe(value)}`);
  }
}

function toJsonObject(record: Record<string, unknown>, at: string): DocData {
  const out: DocData = {};
  for (const [key, member] of Object.entries(record)) {
    // An undefined member means "not given", as it does in JSON.
    if (member === undefined) continue;
    out[key] = toJsonValue(member, at === '' ? key : `${at}.${key}`);
  }
  return out;
}

/** The record to write, as JSON data; throws BackendError('bad-request') on anything else. */
export function toDocData(record: unknown): DocData {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new BackendError('bad-request', `A document must be an object, got ${describe(record)}`);
  }
  if (!isPlainObject(record)) {
    throw new BackendError(
      'bad-request',
      `A document must be a plain object, got ${describe(record)}`,
    );
  }
  return toJsonObject(record as Record<string, unknown>, '');
}

/** A filter or cursor value as JSON. */
export function toQueryValue(value: unknown, what: string): JsonValue {
  if (value === undefined) {
    throw new BackendError('bad-request', `${what} needs a value, got undefined`);
  }
  return toJsonValue(value, what);
}

/** JSON text with object members in sorted order, so equal results give equal text. */
export function stableStringify(value: unknown): string {
  return JSON.stringify(value, (_key, member: unknown) => {
    if (member && typeof member === 'object' && !Array.isArray(member)) {
      const sorted: Record<string, unknown> = {};
      for (const key of Object.keys(member).sort()) {
        sorted[key] = (member as Record<string, unknown>)[key];
      }
      return sorted;
    }
    return member;
  });
}
