// Validates a client's QuerySpec into the normal form the store runs.
import {
  DOCUMENT_ID,
  MAX_IN_VALUES,
  type JsonValue,
  type OrderDirection,
  type WhereOp,
} from '@korvi/schema';
import { badRequest } from './errors.ts';
import { parseCollectionPath } from './path.ts';
import { parseSearch, type TextSearch } from './textSearch.ts';
import { checkFieldName, checkJsonValue, isPlainObject, onlyKeys } from './values.ts';

/**
 * The most that a client may ask for by name. It does not bound a query that leaves the limit out,
 * which gets the larger cap below.
 */
export const MAX_LIMIT = 1000;
/** Queries without a limit still stop here, so one request cannot pull a whole table. */
export const UNLIMITED_CAP = 5000;
export const MAX_WHERE = 10;

export interface Filter {
  field: string;
  op: WhereOp;
  value: JsonValue;
}

/**
 * The checked form that the rest of the code can rely on: defaults are filled in, `orderBy` is
 * null when absent, and `startAfter` is present only together with an order.
 */
export interface NormalQuery {
  collection: string;
  where: Filter[];
  orderBy: { field: string; direction: OrderDirection } | null;
  limit: number;
  startAfter?: JsonValue;
  /** The typed words as index terms (see textSearch.ts); without any it selects nothing. */
  search?: TextSearch;
}

const OPS: readonly WhereOp[] = ['==', '>', 'array-contains', 'in'];

/**
 * Shared by ">" and the cursor. Booleans, null, lists and objects are refused, since a range is
 * tested only within numbers or within strings.
 */
function rangeValue(v: JsonValue, what: string): JsonValue {
  if (typeof v !== 'number' && typeof v !== 'string') {
    throw badRequest(`${what} must be a number or a string`);
  }
  return v;
}

/** The ids of "in": a list of 1 to MAX_IN_VALUES document ids, each once. */
function inIds(v: JsonValue): JsonValue {
  // The length is checked before duplicates are removed, so an overlong list is refused even if
  // few of its ids differ.
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_IN_VALUES) {
    throw badRequest(`The value of "in" must be a list of 1 to ${MAX_IN_VALUES} ids`);
  }
  if (v.some((id) => typeof id !== 'string' || id === '' || id.includes('/'))) {
    throw badRequest('The values of "in" must be document ids');
  }
  // A `Set` keeps the first occurrence in place: b, a, b becomes b, a.
  return [...new Set(v)];
}

/**
 * Turns untrusted input into a `NormalQuery` or throws a bad-request error at the first rule that
 * is broken. The collection is parsed early because the search check at the end depends on it.
 */
export function parseQuery(input: unknown): NormalQuery {
  if (!isPlainObject(input)) throw badRequest('A query must be an object');
  // A shallow copy, so that deleting null members below does not alter the caller's object.
  const raw: Record<string, unknown> = { ...input };
  onlyKeys(raw, ['collection', 'where', 'orderBy', 'limit', 'startAfter', 'search'], 'The query');
  // JSON has no "absent": a null optional member counts as left out.
  for (const k of ['where', 'orderBy', 'limit', 'startAfter', 'search'])
    if (raw[k] === null) delete raw[k];
  const collection = parseCollectionPath(raw.collection).path;

  const where: Filter[] = [];
  if (raw.where !== undefined) {
    if (!Array.isArray(raw.where)) throw badRequest('"where" must be a list of [field, op, value]');
    if (raw.where.length > MAX_WHERE) throw badRequest(`At most ${MAX_WHERE} filters`);
    for (const clause of raw.where) {
      if (!Array.isArray(clause) || clause.length !== 3) {
        throw badRequest('Each filter must be [field, op, value]');
      }
      const [field, op, value] = clause as unknown[];
      checkFieldName(field, 'Filter field');
      if (!OPS.includes(op as WhereOp)) {
        throw badRequest(
          `Unknown operator ${JSON.stringify(op)} (use ==, >, array-contains or in)`,
        );
      }
      // The two tests must agree: "in" on an ordinary field fails, and so does "==" on the
      // document id.
      if ((op === 'in') !== (field === DOCUMENT_ID)) {
        throw badRequest(`"in" is a filter on ${DOCUMENT_ID}, and only "in" is`);
      }
      const v = checkJsonValue(value);
      where.push({
        field: field as string,
        op: op as WhereOp,
        value: op === '>' ? rangeValue(v, 'The value of ">"') : op === 'in' ? inIds(v) : v,
      });
    }
  }

  let orderBy: NormalQuery['orderBy'] = null;
  if (raw.orderBy !== undefined) {
    const o = raw.orderBy;
    if (!Array.isArray(o) || o.length < 1 || o.length > 2) {
      throw badRequest('"orderBy" must be [field, "asc" | "desc"]');
    }
    const field = checkFieldName(o[0], 'Order field');
    if (field === DOCUMENT_ID) throw badRequest(`A query cannot be ordered by ${DOCUMENT_ID}`);
    // The direction may be left out or null, so a list holding just the field sorts ascending.
    const direction = o[1] ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc') {
      throw badRequest('The order direction must be "asc" or "desc"');
    }
    orderBy = { field, direction };
  }

  // A query without a limit gets 5000, although an explicit limit may be 1000 at most.
  let limit = UNLIMITED_CAP;
  if (raw.limit !== undefined) {
    const l = raw.limit;
    if (typeof l !== 'number' || !Number.isInteger(l) || l < 1 || l > MAX_LIMIT) {
      throw badRequest(`"limit" must be a whole number from 1 to ${MAX_LIMIT}`);
    }
    limit = l;
  }

  const q: NormalQuery = { collection, where, orderBy, limit };
  if (raw.startAfter !== undefined) {
    // The cursor is a value of the order field, so without an order there is nothing to compare it
    // with.
    if (!orderBy) throw badRequest('"startAfter" needs "orderBy"');
    q.startAfter = rangeValue(checkJsonValue(raw.startAfter), '"startAfter"');
  }
  if (raw.search !== undefined) {
    q.search = parseSearch(raw.search, collection);
  }
  return q;
}

/** A stable text of a query, for grouping watches that ask the same thing. */
export function queryKey(q: NormalQuery): string {
  // An array fixes the position of each part, so the key does not depend on how the query object
  // was built. The order of filters still counts: the same two filters swapped give another key.
  // Null can stand for a missing cursor because `rangeValue` never lets null through as a real
  // one.
  return JSON.stringify([
    q.collection,
    q.where,
    q.orderBy,
    q.limit,
    q.startAfter ?? null,
    q.search ?? null,
  ]);
}
