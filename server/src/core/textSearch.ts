// The text condition of a query: the words a shopper typed against the words of the collection's
// searchable fields, regardless of case, accents and English inflection ("jackets" finds
// "jacket" and the other way round). Documents are indexed by their words and their stems; the
// typed words are folded and stemmed here the same way, so both sides agree on every engine.
// The words never reach SQL as text of the query: they travel as one parameter of lexemes.
import { createRequire } from 'node:module';
import type { DocData } from '@korvi/schema';
import { badRequest } from './errors.ts';

/** Porter2, the English Snowball stemmer: "dresses" → "dress", "jeans" → "jean". */
const porter2 = createRequire(import.meta.url)('wink-porter2-stemmer') as (word: string) => string;

/** Collections that can be searched, and the fields that their search text is made of. */
export const SEARCHABLE_FIELDS: Readonly<Record<string, readonly string[]>> = {
  Inventory: ['title', 'shortName', 'description', 'style', 'size', 'sellerName'],
};

export const MAX_SEARCH_LENGTH = 200;

// Punctuation separates words, as spaces do.
const SEPARATORS = `!"#$%&'()*+,-./:;<=>?@[\\]^_\`{|}~\u00a0\u00a1\u00ab\u00b7\u00bb\u00bf\u2010\u2011\u2012\u2013\u2014\u2018\u2019\u201a\u201c\u201d\u201e\u2022\u2026`;
// Letters whose base letter Unicode decomposition does not give.
const EXTRA_FOLDS: Readonly<Record<string, string>> = {
  ø: 'o',
  Ø: 'o',
  đ: 'd',
  Đ: 'd',
  ł: 'l',
  Ł: 'l',
  ı: 'i',
  ħ: 'h',
  Ħ: 'h',
};
const FOLDED_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x41, 0x5a], // A-Z
  [0xc0, 0x24f], // Latin-1 and Latin Extended A and B
  [0x1e00, 0x1eff], // Latin Extended Additional (Vietnamese and others)
  [0x386, 0x3ce], // Greek
  [0x400, 0x45f], // Cyrillic
];

/**
 * One character-for-character table, used in SQL (translate) and here alike, so that stored text
 * and typed words fold the same way on every engine whatever its locale: upper case to lower
 * case, accented letters to their base letter, punctuation to a space.
 */
function buildFoldTable(): { from: string; to: string } {
  let from = '';
  let to = '';
  for (const [first, last] of FOLDED_RANGES) {
    for (let c = first; c <= last; c++) {
      const ch = String.fromCharCode(c);
      const folded = EXTRA_FOLDS[ch] ?? ch.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
      if (folded.length === 1 && folded !== ch) {
        from += ch;
        to += folded;
      }
    }
  }
  for (const ch of SEPARATORS) {
    from += ch;
    to += ' ';
  }
  return { from, to };
}

export const FOLD_TABLE = buildFoldTable();

const FOLD_MAP: ReadonlyMap<string, string> = new Map(
  Array.from(FOLD_TABLE.from, (ch, i) => [ch, FOLD_TABLE.to[i] as string]),
);

/** The text as the search column stores it (before the database splits it into words). */
export function foldSearchText(text: string): string {
  let out = '';
  for (const ch of text) out += FOLD_MAP.get(ch) ?? ch;
  return out;
}

/** The distinct folded words of a text: runs of letters and digits, nothing else. */
export function searchWords(text: string): string[] {
  const words = foldSearchText(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
  return [...new Set(words)];
}

/** Longer words are left out of the index (and so cannot be searched for). */
export const MAX_INDEXED_WORD = 64;

const ENGLISH_WORD = /^[a-z]+$/;

/** The stem of a folded word; words that are not plain English letters stay as they are. */
export function stemOf(word: string): string {
  return ENGLISH_WORD.test(word) && word.length > 2 ? porter2(word) : word;
}

/**
 * The index terms of a document of a searchable collection: every word of its searchable fields
 * and every stem that differs from its word. Null for other collections.
 */
export function searchTermsOf(collection: string, data: DocData): string[] | null {
  const fields = SEARCHABLE_FIELDS[collection];
  if (!fields) return null;
  const text = fields
    .map((f) => data[f])
    .filter((v): v is string => typeof v === 'string')
    .join(' ');
  const terms = new Set<string>();
  for (const word of searchWords(text)) {
    // One-letter words are never searched for (see textSearchOf).
    if (word.length < 2 || word.length > MAX_INDEXED_WORD) continue;
    terms.add(word);
    terms.add(stemOf(word));
  }
  return [...terms];
}

/**
 * The typed words as index terms. Every word but the last is complete, so it must be a term of
 * the document (its stem: "jackets" is found by "jacket" and the other way round). The last may
 * still be being typed: its stem, or the beginning of a word. One-letter words are dropped: they
 * say little and would match nearly everything. No words left: the search selects nothing.
 */
export interface TextSearch {
  /** Stems that the document must hold, rarest first once the store has ordered them. */
  terms: string[];
  /** The last word: a stem the document holds, or the beginning of one of its words. */
  last: { stem: string; prefix: string } | null;
  /**
   * The stored terms the last word stands for (its stem, the words it begins), when the store
   * has looked them up: exact terms are far cheaper for the index than a prefix.
   */
  lastTerms?: string[];
  /** Terms held by so many documents that checking them on the candidates beats the index. */
  common?: string[];
  /** The share of documents expected to match, and how many there are, when the store could tell. */
  share?: number;
  docs?: number;
}

export const selectsNothing = (s: TextSearch): boolean => s.terms.length === 0 && !s.last;

export function textSearchOf(text: string): TextSearch {
  const words = foldSearchText(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 1);
  const lastWord = words.pop();
  const terms = [...new Set(words.map(stemOf))];
  if (lastWord === undefined) return { terms, last: null };
  const stem = stemOf(lastWord);
  // A last word that is already required in full adds nothing.
  if (terms.includes(stem) && stem === lastWord) return { terms, last: null };
  return { terms, last: { stem, prefix: lastWord } };
}

/**
 * Checks a query's `search` member: a string of at most MAX_SEARCH_LENGTH characters on a
 * searchable collection.
 */
export function parseSearch(raw: unknown, collection: string): TextSearch {
  if (typeof raw !== 'string') throw badRequest('"search" must be a string');
  if (raw.length > MAX_SEARCH_LENGTH) {
    throw badRequest(`"search" may be at most ${MAX_SEARCH_LENGTH} characters long`);
  }
  if (!SEARCHABLE_FIELDS[collection]) {
    const offered = Object.keys(SEARCHABLE_FIELDS).join(', ');
    throw badRequest(`${collection} cannot be searched by text (only ${offered})`);
  }
  return textSearchOf(raw);
}
