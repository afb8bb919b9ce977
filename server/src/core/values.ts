// Checks on the JSON that clients send as document data and query values.
import type { DocData, JsonValue } from '@korvi/schema';
import { badRequest } from './errors.ts';

/** Top-level field names: they are named in SQL, so only this strict shape is let through. */
export const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;
const RESERVED = new Set(['__proto__', 'constructor', 'prototype']);

export const MAX_DEPTH = 24;
export const MAX_FIELDS = 200;

export function checkFieldName(name: unknown, what = 'Field name'): string {
  if (typeof name !== 'string' || !FIELD_NAME.test(name) || RESERVED.has(name)) {
    throw badRequest(
      `${what} ${JSON.stringify(name)} is not allowed (letters, digits and "_", not starting with a digit)`,
    );
  }
  return name;
}

// NUL, and a UTF-16 surrogate without its partner: PostgreSQL's text and jsonb cannot hold them.
// eslint-disable-next-line no-control-regex
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const storableText = (s: string): boolean => !UNSTORABLE.test(s);

const memberPath = (path: string, key: string) =>
  FIELD_NAME.test(key) ? (path ? `${path}.${key}` : key) : `${path}[${JSON.stringify(key)}]`;

/**
 * Refuses any string or key, at any depth, that the database could not store, naming where it
 * is (e.g. "data.user.name"), so that a bad value fails as a bad request before any write.
 */
export function checkStorable(v: unknown, path = '', depth = 0): void {
  if (typeof v === 'string') {
    if (!storableText(v)) throw unstorable(path);
    return;
  }
  // Deeper values are refused by checkJsonValue; nothing to store there.
  if (typeof v !== 'object' || v === null || depth > MAX_DEPTH + 1) return;
  if (Array.isArray(v)) {
    v.forEach((x, i) => checkStorable(x, `${path}[${i}]`, depth + 1));
    return;
  }
  for (const [k, x] of Object.entries(v)) {
    if (!storableText(k)) throw unstorable(path, true);
    checkStorable(x, memberPath(path, k), depth + 1);
  }
}

function unstorable(path: string, inKey = false) {
  const what = inKey
    ? `A key in ${path === '' ? 'the body' : `"${path}"`}`
    : path === ''
      ? 'A value'
      : `"${path}"`;
  return badRequest(`${what} holds a NUL character or a lone surrogate, which cannot be stored`);
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function checkJsonValue(v: unknown, depth = 0): JsonValue {
  if (depth > MAX_DEPTH) throw badRequest('Value is nested too deeply');
  if (typeof v === 'string') {
    if (!storableText(v)) throw unstorable('');
    return v;
  }
  if (v === null || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw badRequest('Numbers must be finite');
    return v;
  }
  if (Array.isArray(v)) {
    for (const x of v) checkJsonValue(x, depth + 1);
    return v as JsonValue[];
  }
  if (isPlainObject(v)) {
    for (const [k, x] of Object.entries(v)) {
      if (RESERVED.has(k)) throw badRequest(`Key "${k}" is not allowed`);
      if (!storableText(k)) throw unstorable('', true);
      checkJsonValue(x, depth + 1);
    }
    return v as { [k: string]: JsonValue };
  }
  throw badRequest(`Value of type ${typeof v} is not JSON`);
}

/** Document data: a plain object whose top-level names are field names. */
export function checkDocData(v: unknown): DocData {
  if (!isPlainObject(v)) throw badRequest('"data" must be an object');
  const keys = Object.keys(v);
  if (keys.length > MAX_FIELDS) throw badRequest(`A write may name at most ${MAX_FIELDS} fields`);
  for (const k of keys) checkFieldName(k);
  checkJsonValue(v);
  return v as DocData;
}

/** Refuses members other than the named ones, so misspelt options are not silently ignored. */
export function onlyKeys(obj: Record<string, unknown>, allowed: readonly string[], what: string) {
  for (const k of Object.keys(obj)) {
    if (!allowed.includes(k)) throw badRequest(`${what} has an unknown member "${k}"`);
  }
}
