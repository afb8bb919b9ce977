// Turns a validated query into SQL. Values are always parameters; field names enter the text only
// after validation against FIELD_NAME, as literals inside data->'...'.
import type { JsonValue } from '@korvi/schema';
import type { NormalQuery } from '../core/query.ts';
import { FIELD_NAME } from '../core/values.ts';
import type { TextSearch } from '../core/textSearch.ts';
import { selectsNothing } from '../core/textSearch.ts';
import { textCondition } from './textSearchSql.ts';

// JSONB orders types as null < string < number < boolean < array < object. These bounds keep a
// range inside one type while staying plain index ranges (a jsonb_typeof test made the planner
// sort instead). Numbers come from JSON doubles, so none is below -1e400.
const NULL = `'null'::jsonb`;
const NUMBER_FLOOR = `'-1e400'::jsonb`;
const FALSE = `'false'::jsonb`;

function field(name: string): string {
  if (!FIELD_NAME.test(name)) throw new Error(`Unchecked field name ${JSON.stringify(name)}`);
  return `(data->'${name}')`;
}

export class SqlParams {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
  json(v: JsonValue): string {
    return `${this.add(JSON.stringify(v))}::jsonb`;
  }
}

/** f > v (or f < v), within v's own type. */
function typedRange(f: string, op: '>' | '<', v: JsonValue, p: SqlParams): string {
  const bound = p.json(v);
  if (typeof v === 'number') {
    return op === '>'
      ? `${f} > ${bound} AND ${f} < ${FALSE}`
      : `${f} < ${bound} AND ${f} > ${NUMBER_FLOOR}`;
  }
  return op === '>'
    ? `${f} > ${bound} AND ${f} < ${NUMBER_FLOOR}`
    : `${f} < ${bound} AND ${f} > ${NULL}`;
}

/** The conditions and order of a query, without its text condition. */
export function queryParts(q: NormalQuery): {
  p: SqlParams;
  conds: string[];
  order: string;
  orderKey: string | null;
} {
  const p = new SqlParams();
  const conds = [`parent = ${p.add(q.collection)}`];
  for (const w of q.where) {
    const f = field(w.field);
    if (w.op === '==') {
      conds.push(`${f} = ${p.json(w.value)}`);
    } else if (w.op === '>') {
      conds.push(typedRange(f, '>', w.value, p));
    } else if (w.op === 'in') {
      // The document ids (the query's parser allows "in" on DOCUMENT_ID alone): the primary key.
      conds.push(`id = ANY(${p.add(w.value)}::text[])`);
    } else {
      conds.push(`${f} @> ${p.json([w.value])}`);
      // @> also matches an object or array element that merely contains the value.
      if (typeof w.value === 'object' && w.value !== null) {
        conds.push(
          `EXISTS (SELECT 1 FROM jsonb_array_elements(CASE WHEN jsonb_typeof(${f}) = 'array' ` +
            `THEN ${f} ELSE '[]'::jsonb END) AS e(v) WHERE e.v = ${p.json(w.value)})`,
        );
      }
    }
  }
  let order = 'ORDER BY id';
  let orderKey: string | null = null;
  if (q.orderBy) {
    const f = field(q.orderBy.field);
    const desc = q.orderBy.direction === 'desc';
    conds.push(`${f} IS NOT NULL`);
    if (q.startAfter !== undefined) conds.push(typedRange(f, desc ? '<' : '>', q.startAfter, p));
    order = `ORDER BY ${f} ${desc ? 'DESC' : 'ASC'}, id`;
    orderKey = f;
  }
  return { p, conds, order, orderKey };
}

export function buildQuerySql(q: NormalQuery): { text: string; values: unknown[] } {
  const { p, conds, order } = queryParts(q);
  if (q.search) conds.push(textCondition(q.search, p));
  return {
    text: `SELECT id, data FROM korvi_docs WHERE ${conds.join(' AND ')} ${order} LIMIT ${p.add(q.limit)}`,
    values: p.values,
  };
}

type SqlText = { text: string; values: unknown[] };

/** How many of the newest candidates the walk along the order looks at, at least and at most. */
export const SEARCH_WINDOW = 1000;
const MAX_SEARCH_WINDOW = 5000;
/** A candidate walked along the order costs about as much as a match sorted from the index. */
const WALK_COST = 1;

/**
 * An ordered search runs in up to two steps, because no single plan is cheap for both common and
 * rare words: walking the order's index finds 14 matches of a common word at once but reads the
 * whole collection for a rare one, while the text index finds a rare word at once but must sort
 * every match of a common one. The window walks the newest SEARCH_WINDOW candidates in order and
 * keeps the matches: when that fills the page, it is the exact answer. The sparse step takes
 * every match from the text index, which intersects the exact terms from the rarest on, and
 * sorts them. Which goes first follows the expected share of matches, when it is known.
 */
export function orderedSearchSql(q: NormalQuery): { window: SqlText; sparse: SqlText } | null {
  if (!q.search || !q.orderBy || selectsNothing(q.search)) return null;
  const dir = q.orderBy.direction === 'desc' ? 'DESC' : 'ASC';
  const w = queryParts(q);
  // The walk carries the documents along: most walks stop after a few dozen candidates, where
  // reading the page's documents again would cost more than it saves.
  const windowText =
    `SELECT id, data FROM (SELECT id, data, search, ${w.orderKey} AS k FROM korvi_docs ` +
    `WHERE ${w.conds.join(' AND ')} ${w.order} LIMIT ${windowSize(q.search, q.limit)}) AS w ` +
    `WHERE ${textCondition(q.search, w.p)} ORDER BY k ${dir}, id LIMIT ${w.p.add(q.limit)}`;

  const sparse = queryParts(q);
  sparse.conds.push(textCondition(q.search, sparse.p));
  const collection = sparse.p.add(q.collection);
  const sparseText =
    `WITH m AS MATERIALIZED (SELECT id, ${sparse.orderKey} AS k FROM korvi_docs ` +
    `WHERE ${sparse.conds.join(' AND ')}), ` +
    `top AS (SELECT id, k FROM m ORDER BY k ${dir}, id LIMIT ${sparse.p.add(q.limit)}) ` +
    `SELECT d.id, d.data FROM top JOIN korvi_docs d ON d.parent = ${collection} AND d.id = top.id ` +
    `ORDER BY top.k ${dir}, top.id`;
  return {
    window: { text: windowText, values: w.p.values },
    sparse: { text: sparseText, values: sparse.p.values },
  };
}

/**
 * Whether the walk along the order goes first: when the share of matches is unknown (one word),
 * or when walking to a page of them (limit / share candidates) is expected to cost less than
 * sorting all of them (share × documents).
 */
export function windowFirst(s: TextSearch, limit: number): boolean {
  if (s.share === undefined || s.docs === undefined) return true;
  return (limit / Math.max(s.share, 1e-9)) * WALK_COST < s.share * s.docs;
}

/** Candidates enough for two pages of matches at the expected share, within the bounds. */
function windowSize(s: TextSearch, limit: number): number {
  if (!s.share) return SEARCH_WINDOW;
  return Math.round(Math.min(MAX_SEARCH_WINDOW, Math.max(SEARCH_WINDOW, (2 * limit) / s.share)));
}
