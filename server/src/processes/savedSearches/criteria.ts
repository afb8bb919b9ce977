// What a saved search asks of an item, and the index keys that find it: the same words, stems
// and folding as the search of the results screen (docs/textSearch.ts), every word required in
// full (a saved search is finished typing), the style and size filters equal.
//
// The index: each saved search is filed under one key, the pair of its two rarest stems (or its
// one stem; a search without words under its style, else its size). An item looks up every key
// it could satisfy: each of its terms, each pair of them, its style and its size. So a saved
// search is only ever read for items that hold its two rarest words, however many there are.
import { isItemAvailable, savedSearchFilters, type DocData } from '@korvi/schema';
import { searchTermsOf, textSearchOf } from '../../core/textSearch.ts';

export interface Criteria {
  /** Stems the item must all hold. */
  stems: string[];
  styleId: string | null;
  size: string | null;
}

/** A stored saved search's criteria, or null when it selects nothing narrower than every item. */
export function criteriaOf(record: DocData): Criteria | null {
  const f = savedSearchFilters(record);
  const typed = textSearchOf(f.searchStr);
  const stems = [...new Set([...typed.terms, ...(typed.last ? [typed.last.stem] : [])])].sort();
  if (stems.length === 0 && f.styleId === null && f.size === null) return null;
  return { stems, styleId: f.styleId, size: f.size };
}

const wordKey = (a: string, b?: string) => (b === undefined ? `w:${a}` : `w:${a} ${b}`);
const styleKey = (id: string) => `s:${id}`;
const sizeKey = (size: string) => `z:${size}`;

/**
 * The one key a saved search is filed under. `docsWith` tells how many items hold a stem (the
 * search lexicon): the rarer, the fewer items the key is looked up for.
 */
export function keyOf(c: Criteria, docsWith: (stem: string) => number): string {
  if (c.stems.length === 0) return c.styleId !== null ? styleKey(c.styleId) : sizeKey(c.size!);
  // Fewest items first; among equals (a word no item holds yet, say) the longer, which tends to
  // be the rarer.
  const rarest = [...c.stems].sort(
    (a, b) => docsWith(a) - docsWith(b) || b.length - a.length || (a < b ? -1 : 1),
  );
  const pair = rarest.slice(0, 2).sort();
  return wordKey(pair[0]!, pair[1]);
}

interface IndexedItem {
  id: string;
  data: DocData;
  terms: ReadonlySet<string>;
}

function indexedItem(id: string, data: DocData): IndexedItem {
  return { id, data, terms: new Set(searchTermsOf('Inventory', data) ?? []) };
}

const styleIdOf = (item: DocData) =>
  typeof item.styleId === 'string' || typeof item.styleId === 'number'
    ? String(item.styleId)
    : null;

/** Every key under which a saved search this item matches can be filed. */
function keysOfItem(item: IndexedItem): string[] {
  const terms = [...item.terms].sort();
  const keys: string[] = [];
  for (let i = 0; i < terms.length; i++) {
    keys.push(wordKey(terms[i]!));
    for (let j = i + 1; j < terms.length; j++) keys.push(wordKey(terms[i]!, terms[j]!));
  }
  const styleId = styleIdOf(item.data);
  if (styleId !== null) keys.push(styleKey(styleId));
  if (typeof item.data.size === 'string' && item.data.size !== '')
    keys.push(sizeKey(item.data.size));
  return keys;
}

/** What the database checks an item against its candidate saved searches with (MATCH_SQL). */
export interface MatchInput {
  id: string;
  /** Its seller: a shopper is never told of their own item. */
  seller: string | null;
  styleId: string | null;
  size: string | null;
  /** Its terms, separated by spaces (terms hold none). */
  terms: string;
  /** Where to look: every key a saved search it matches can be filed under. */
  keys: string[];
}

/** An item's side of the check; null when it is not for sale, so that it is news to nobody. */
export function matchInputOf(id: string, d: DocData): MatchInput | null {
  if (!isItemAvailable(d)) return null;
  const item = indexedItem(id, d);
  return {
    id: item.id,
    seller: typeof d.sellerId === 'string' ? d.sellerId : null,
    styleId: styleIdOf(d),
    size: typeof d.size === 'string' ? d.size : null,
    terms: [...item.terms].join(' '),
    keys: keysOfItem(item),
  };
}

/**
 * A candidate as MATCH_SQL checks it, from a row of the index: its shopper, read from the path
 * (Users/{uid}/savedSearches/{id}) that the index's key lookup holds, and its stems as an array.
 */
export const CANDIDATE_SQL = `path, key, split_part(path, '/', 2) AS uid,
  string_to_array(stems, ' ') AS stems, style_id, size`;

/**
 * Whether an item (`it`: seller, style_id, size, terms text[]) is news for a candidate saved
 * search (`s`, CANDIDATE_SQL): not the shopper's own, the style and size filters equal, every
 * stem held. The item is for sale (matchInputOf).
 */
export const MATCH_SQL = `s.uid IS DISTINCT FROM it.seller
  AND (s.style_id IS NULL OR s.style_id = it.style_id)
  AND (s.size IS NULL OR s.size = it.size)
  AND s.stems <@ it.terms`;

/**
 * Pairing candidates with the items of a batch without every (item, key) pair: a search that
 * matches an item holds its key's first word as one of the item's terms (or its style, or its
 * size, when the key is one of those), so a candidate is checked only against the items that
 * share that with it. `PROBE_OF_SEARCH_SQL` is a candidate's (`s`) side; `ITEM_PROBES_SQL`
 * selects the items' (`it`), each once per probe (its columns and `probe`), a pair at most once.
 */
export const PROBE_OF_SEARCH_SQL = `CASE WHEN s.key LIKE 'w:%' THEN split_part(s.key, ' ', 1) ELSE s.key END`;
export const ITEM_PROBES_SQL = `SELECT it.*, 'w:' || t AS probe FROM it, unnest(it.terms) AS t
  UNION ALL SELECT it.*, 's:' || it.style_id FROM it WHERE it.style_id IS NOT NULL
  UNION ALL SELECT it.*, 'z:' || it.size FROM it WHERE it.size <> ''`;
