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

export interface IndexedItem {
  id: string;
  data: DocData;
  terms: ReadonlySet<string>;
}

export function indexedItem(id: string, data: DocData): IndexedItem {
  return { id, data, terms: new Set(searchTermsOf('Inventory', data) ?? []) };
}

const styleIdOf = (item: DocData) =>
  typeof item.styleId === 'string' || typeof item.styleId === 'number'
    ? String(item.styleId)
    : null;

/** Every key under which a saved search this item matches can be filed. */
export function keysOfItem(item: IndexedItem): string[] {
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

/**
 * Whether an item is news for a saved search of `uid`: for sale, not the shopper's own, every
 * stem held, the style and size filters equal.
 */
export function matches(c: Criteria, uid: string, item: IndexedItem): boolean {
  const d = item.data;
  if (!isItemAvailable(d) || d.sellerId === uid) return false;
  if (c.styleId !== null && styleIdOf(d) !== c.styleId) return false;
  if (c.size !== null && d.size !== c.size) return false;
  return c.stems.every((s) => item.terms.has(s));
}
