// The text condition in SQL: a stored, GIN-indexed tsvector of each searchable document, and the
// match of a query's words as prefixes. Built from plain PostgreSQL (no extension), so the
// embedded engine and a PostgreSQL server index and answer alike.
import { FOLD_TABLE, SEARCHABLE_FIELDS } from '../docs/textSearch.ts';
import { FIELD_NAME } from '../docs/values.ts';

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
export function textCondition(
  words: readonly string[],
  p: { add(value: unknown): string },
): string {
  const query = words.map((w) => `'${w.replace(/'/g, '')}':*`).join(' & ');
  return `search @@ to_tsquery('simple'::regconfig, ${p.add(query)})`;
}
