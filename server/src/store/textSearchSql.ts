// The text condition in SQL: a stored, GIN-indexed tsvector of each searchable document, and the
// match of a query's words as prefixes. Built from plain PostgreSQL (no extension), so the
// embedded engine and a PostgreSQL server index and answer alike.
import { FOLD_TABLE, SEARCHABLE_FIELDS } from '../docs/textSearch.ts';
import type { NormalQuery } from '../docs/query.ts';
import { FIELD_NAME } from '../docs/values.ts';
import { queryParts, type SqlParams } from './querySql.ts';

type SqlText = { text: string; values: unknown[] };

const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

function searchedText(fields: readonly string[]): string {
  for (const f of fields) {
    if (!FIELD_NAME.test(f)) throw new Error(`Unchecked field name ${JSON.stringify(f)}`);
  }
  return `concat_ws(' ', ${fields.map((f) => `data->>'${f}'`).join(', ')})`;
}

const cases = Object.entries(SEARCHABLE_FIELDS)
  .map(([collection, fields]) => `WHEN ${literal(collection)} THEN ${searchedText(fields)}`)
  .join(' ');

/** Schema steps: the folding function, the stored column it fills, and its index. */
export const TEXT_SEARCH_MIGRATION: string[] = [
  `CREATE OR REPLACE FUNCTION korvi_search_vector(parent text, data jsonb) RETURNS tsvector
     LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
       SELECT to_tsvector('simple'::regconfig,
         translate(CASE parent ${cases} END, ${literal(FOLD_TABLE.from)}, ${literal(FOLD_TABLE.to)}))
     $$`,
  `ALTER TABLE korvi_docs ADD COLUMN IF NOT EXISTS search tsvector
     GENERATED ALWAYS AS (korvi_search_vector(parent, data)) STORED`,
  `CREATE INDEX IF NOT EXISTS korvi_docs_search ON korvi_docs USING gin (search)
     WHERE search IS NOT NULL`,
];

/**
 * Every word must begin a word of the document. The words are letters and digits only
 * (searchWords), and they travel as one parameter in quotes, so no operator can be spelt.
 */
export function textCondition(words: readonly string[], p: SqlParams): string {
  const query = words.map((w) => `'${w.replace(/'/g, '')}':*`).join(' & ');
  return `search @@ to_tsquery('simple'::regconfig, ${p.add(query)})`;
}

/** How many of the newest candidates the first step of an ordered search looks at. */
export const SEARCH_WINDOW = 1000;

/**
 * An ordered search runs in up to two steps, because no single plan is cheap for both common and
 * rare words: walking the order's index finds 14 matches of a common word at once but reads the
 * whole collection for a rare one, while the text index finds a rare word at once but must sort
 * every match of a common one. Step one walks the newest SEARCH_WINDOW candidates in order and
 * keeps the matches: when that fills the page, it is the exact answer. Otherwise the matches are
 * sparse, and step two takes them all from the text index and sorts them.
 */
export function orderedSearchSql(q: NormalQuery): { window: SqlText; sparse: SqlText } | null {
  if (!q.search || !q.orderBy) return null;
  const window = queryParts(q);
  const wk = window.orderKey as string;
  const dir = q.orderBy.direction === 'desc' ? 'DESC' : 'ASC';
  const windowText =
    `SELECT id, data FROM (SELECT id, data, search, ${wk} AS k FROM korvi_docs ` +
    `WHERE ${window.conds.join(' AND ')} ${window.order} LIMIT ${SEARCH_WINDOW}) AS w ` +
    `WHERE ${textCondition(q.search, window.p)} ORDER BY k ${dir}, id LIMIT ${window.p.add(q.limit)}`;

  const sparse = queryParts(q);
  sparse.conds.push(textCondition(q.search, sparse.p));
  const collection = sparse.p.add(q.collection);
  // Only ids and keys are gathered and sorted; the page's documents are read afterwards.
  const sparseText =
    `WITH m AS MATERIALIZED (SELECT id, ${sparse.orderKey} AS k FROM korvi_docs ` +
    `WHERE ${sparse.conds.join(' AND ')}), ` +
    `top AS (SELECT id, k FROM m ORDER BY k ${dir}, id LIMIT ${sparse.p.add(q.limit)}) ` +
    `SELECT d.id, d.data FROM top JOIN korvi_docs d ON d.parent = ${collection} AND d.id = top.id ` +
    `ORDER BY top.k ${dir}, top.id`;
  return {
    window: { text: windowText, values: window.p.values },
    sparse: { text: sparseText, values: sparse.p.values },
  };
}
