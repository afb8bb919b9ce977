// The text condition in SQL: a stored, GIN-indexed tsvector of each searchable document's terms
// (its words and their stems, derived by this server), and the match of a query's terms. Plain
// PostgreSQL (no extension), so the embedded engine and a PostgreSQL server index and answer alike.
import type { DocData } from '@korvi/schema';
import {
  FOLD_TABLE,
  SEARCHABLE_FIELDS,
  searchTermsOf,
  selectsNothing,
  type TextSearch,
} from '../core/textSearch.ts';
import type { Sql } from './engine.ts';
import { FIELD_NAME } from '../core/values.ts';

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

/** Schema steps of the first text index: words as they are, folded by the database. */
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
 * Which derivation of the terms a row holds (search_rev). NULL: not derived here yet, the row
 * holds the database's own words (no stems) until rederiveSearchTerms gets to it. A writer that
 * derives the terms itself stores the negated number, which the trigger turns positive: that is
 * how it tells "terms supplied by this statement" from "terms left from before".
 */
export const SEARCH_TERMS_REV = 1;

const searchableParents = Object.keys(SEARCHABLE_FIELDS).map(literal).join(', ');
const sameSearchedText = Object.values(SEARCHABLE_FIELDS)
  .flat()
  .filter((f, i, all) => all.indexOf(f) === i)
  .map((f) => `(NEW.data->'${f}') IS NOT DISTINCT FROM (OLD.data->'${f}')`)
  .join(' AND ');

/**
 * Schema steps of the stemmed index: the column becomes a plain one that this server fills
 * (stems come from a JavaScript stemmer, so the database cannot derive them). Any other writer
 * (SQL of a process, an administrator) still leaves a searchable row: the trigger falls back to
 * the database's words and marks the row, and rederiveSearchTerms adds the stems later.
 */
export const SEARCH_TERMS_MIGRATION: string[] = [
  `ALTER TABLE korvi_docs ALTER COLUMN search DROP EXPRESSION IF EXISTS`,
  `ALTER TABLE korvi_docs ADD COLUMN IF NOT EXISTS search_rev smallint`,
  `CREATE OR REPLACE FUNCTION korvi_search_terms() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF NEW.search_rev < 0 THEN
       NEW.search_rev := -NEW.search_rev;
       RETURN NEW;
     END IF;
     IF TG_OP = 'UPDATE' AND OLD.parent = NEW.parent AND ${sameSearchedText} THEN
       RETURN NEW;
     END IF;
     NEW.search := korvi_search_vector(NEW.parent, NEW.data);
     NEW.search_rev := NULL;
     RETURN NEW;
   END $$`,
  `CREATE TRIGGER korvi_search_terms BEFORE INSERT OR UPDATE ON korvi_docs
   FOR EACH ROW WHEN (NEW.parent IN (${searchableParents})) EXECUTE FUNCTION korvi_search_terms()`,
  `CREATE INDEX IF NOT EXISTS korvi_docs_search_stale ON korvi_docs (parent, id)
     WHERE search IS NOT NULL AND search_rev IS NULL`,
  // Every term that a stored search column holds (never fewer: terms are only added), with the
  // number of documents indexed with it (an estimate: a document indexed again counts again),
  // so that the beginning of a word can be looked up as the terms it begins, and the rarest
  // term found. The empty term counts the documents indexed.
  `CREATE TABLE IF NOT EXISTS korvi_search_lexicon (
     term text COLLATE "C" PRIMARY KEY,
     docs bigint NOT NULL
   )`,
  `INSERT INTO korvi_search_lexicon (term, docs)
   SELECT term, count(*) FROM (
     SELECT unnest(tsvector_to_array(search)) AS term FROM korvi_docs WHERE search IS NOT NULL
     UNION ALL SELECT '' FROM korvi_docs WHERE search IS NOT NULL) AS t
   GROUP BY term
   ON CONFLICT DO NOTHING`,
];

/** Counts of terms for the lexicon, from the terms of each document indexed. */
export class TermCounts extends Map<string, number> {
  addDocument(terms: readonly string[]): void {
    for (const t of ['', ...terms]) this.set(t, (this.get(t) ?? 0) + 1);
  }
}

/** Adds to the lexicon (sorted, so concurrent writers take their row locks in one order). */
export async function addToLexicon(sql: Sql, counts: TermCounts): Promise<void> {
  if (counts.size === 0) return;
  const terms = [...counts.keys()].sort();
  await sql.query(
    `INSERT INTO korvi_search_lexicon (term, docs)
     SELECT * FROM unnest($1::text[], $2::bigint[]) ORDER BY 1
     ON CONFLICT (term) DO UPDATE SET docs = korvi_search_lexicon.docs + EXCLUDED.docs`,
    [terms, terms.map((t) => counts.get(t))],
  );
}

/** More stored words beginning with the last typed word than this: it stays a prefix. */
const MAX_PREFIX_TERMS = 64;
/** A term in more than this share of the documents is checked on candidates, not looked up. */
const COMMON_SHARE = 0.25;

/**
 * A search of several words with its last word as the stored terms it stands for, the very
 * common terms set apart and the share of documents expected to match; or null when some typed
 * word is no stored term at all (then nothing can match, and no document is read). A single
 * word is left as it is: its prefix costs the index little, and a lookup ahead would cost a
 * round trip more; textCondition asks the lexicon within the query instead.
 */
export async function resolveTextSearch(sql: Sql, s: TextSearch): Promise<TextSearch | null> {
  if (s.terms.length === 0) return s;
  const exact = [...s.terms, s.last?.stem ?? '', ''];
  const prefix = s.last?.prefix ?? '';
  const r = await sql.query<{ term: string; docs: string | number; known: boolean }>(
    `SELECT term, docs, true AS known FROM korvi_search_lexicon WHERE term = ANY($1::text[])
     UNION ALL
     (SELECT term, docs, false FROM korvi_search_lexicon WHERE $2 <> '' AND term >= $2 AND term < $3
      ORDER BY term LIMIT ${MAX_PREFIX_TERMS + 1})`,
    [exact, prefix, `${prefix}\u{10FFFF}`],
  );
  const known = new Map(r.rows.filter((x) => x.known).map((x) => [x.term, Number(x.docs)]));
  const total = Math.max(1, known.get('') ?? 1);
  if (!s.terms.every((t) => known.has(t))) return null;
  const shareOf = (t: string) => Math.min(1, (known.get(t) ?? 0) / total);
  const shares = s.terms.map(shareOf);
  let lastTerms: string[] | undefined;
  if (s.last) {
    const begun = r.rows.filter((x) => !x.known);
    if (begun.length <= MAX_PREFIX_TERMS) {
      const stem = known.has(s.last.stem)
        ? [[s.last.stem, known.get(s.last.stem) ?? 0] as const]
        : [];
      const group = new Map([...stem, ...begun.map((x) => [x.term, Number(x.docs)] as const)]);
      if (group.size === 0) return null;
      lastTerms = [...group.keys()];
      // A word and its stem are held by the same documents: the largest of the group, not the sum.
      shares.push(Math.min(1, Math.max(...group.values()) / total));
    }
  }
  // The rarest term is always looked up; of the others, those that nearly every document holds
  // would only slow the index down.
  const rarest = Math.min(...shares);
  const common = s.terms.filter((t) => shareOf(t) > COMMON_SHARE && shareOf(t) > rarest);
  const share = shares.reduce((a, b) => a * b, 1);
  return { ...s, ...(lastTerms ? { lastTerms } : {}), common, share, docs: total };
}

/** The search column values of a document written whole by this server (null: not searchable). */
export function searchColumns(parent: string, data: DocData): [string[] | null, number | null] {
  const terms = searchTermsOf(parent, data);
  return terms ? [terms, -SEARCH_TERMS_REV] : [null, null];
}

const STALE_BATCH = 1000;

/**
 * Derives the terms of rows that do not have this server's yet: those of the given paths, or
 * else one batch of any. Idempotent: a row done is not read again. Answers the paths it did.
 */
export async function rederiveSearchTerms(sql: Sql, paths?: Iterable<string>): Promise<string[]> {
  type Row = { parent: string; id: string; data: DocData };
  let rows: Row[];
  if (paths) {
    const wanted = pathsByParent(paths);
    if (wanted.size === 0) return [];
    rows = [];
    for (const [parent, ids] of wanted) {
      const r = await sql.query<Row>(
        `SELECT parent, id, data FROM korvi_docs WHERE parent = $1 AND id = ANY($2::text[])
         AND search IS NOT NULL AND search_rev IS NULL`,
        [parent, ids],
      );
      rows.push(...r.rows);
    }
  } else {
    rows = (
      await sql.query<Row>(
        `SELECT parent, id, data FROM korvi_docs WHERE search IS NOT NULL AND search_rev IS NULL
         LIMIT ${STALE_BATCH}`,
      )
    ).rows;
  }
  if (rows.length === 0) return [];
  const counts = new TermCounts();
  const derived = rows.map((r) => {
    const terms = searchTermsOf(r.parent, r.data) ?? [];
    counts.addDocument(terms);
    return { parent: r.parent, id: r.id, terms: terms.join(' ') };
  });
  await addToLexicon(sql, counts);
  await sql.query(
    `UPDATE korvi_docs d
     SET search = array_to_tsvector(string_to_array(x.terms, ' ')), search_rev = $2
     FROM jsonb_to_recordset($1::jsonb) AS x(parent text, id text, terms text)
     WHERE d.parent = x.parent AND d.id = x.id`,
    [JSON.stringify(derived), -SEARCH_TERMS_REV],
  );
  return rows.map((r) => `${r.parent}/${r.id}`);
}

function pathsByParent(paths: Iterable<string>): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const path of paths) {
    const i = path.lastIndexOf('/');
    const parent = path.slice(0, i);
    if (!SEARCHABLE_FIELDS[parent]) continue;
    const ids = out.get(parent) ?? [];
    ids.push(path.slice(i + 1));
    out.set(parent, ids);
  }
  return out;
}

/**
 * The typed words as one tsquery parameter: every term in full, the last word as its stem or as
 * a prefix. The terms are letters and digits only (textSearchOf), taken literally by the cast.
 */
export function textCondition(s: TextSearch, p: { add(value: unknown): string }): string {
  if (selectsNothing(s)) return 'FALSE';
  const lexeme = (w: string) => `'${w.replace(/['\\]/g, '')}'`;
  const common = new Set(s.common ?? []);
  const parts = s.terms.filter((t) => !common.has(t)).map(lexeme);
  if (s.lastTerms) {
    parts.push(`(${s.lastTerms.map(lexeme).join(' | ')})`);
  } else if (s.last) {
    const prefix = `${lexeme(s.last.prefix)}:*`;
    parts.push(s.last.stem === s.last.prefix ? prefix : `(${lexeme(s.last.stem)} | ${prefix})`);
  }
  const indexed = `search @@ ${p.add(parts.join(' & '))}::tsquery`;
  if (s.last && !s.lastTerms && s.terms.length === 0) {
    // A word not looked up ahead: unless some stored term is its stem or begins with it, nothing
    // can match. Not tied to the row, this is checked once, before any row is read.
    const from = p.add(s.last.prefix);
    const begun = `EXISTS (SELECT 1 FROM korvi_search_lexicon WHERE term >= ${from} AND term < ${p.add(`${s.last.prefix}\u{10FFFF}`)})`;
    const held =
      s.last.stem === s.last.prefix
        ? begun
        : `(${begun} OR EXISTS (SELECT 1 FROM korvi_search_lexicon WHERE term = ${p.add(s.last.stem)}))`;
    return `${held} AND ${indexed}`;
  }
  if (common.size === 0) return indexed;
  // The function form of @@ is not an index condition: it is checked on the rows found.
  const checked = [...common].map(lexeme).join(' & ');
  return `${indexed} AND ts_match_vq(search, ${p.add(checked)}::tsquery)`;
}
