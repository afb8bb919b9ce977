// The text condition of a query: the words a shopper typed, each matching the start of a word in
// the collection's searchable fields, regardless of case and accents. The words never reach SQL
// as text of the query: they are folded to letters and digits here and travel as parameters.
import { badRequest } from '../errors.ts';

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

/**
 * Checks a query's `search` member: a string of at most MAX_SEARCH_LENGTH characters on a
 * searchable collection. A text without any word selects nothing and gives null.
 */
export function parseSearch(raw: unknown, collection: string): string[] | null {
  if (typeof raw !== 'string') throw badRequest('"search" must be a string');
  if (raw.length > MAX_SEARCH_LENGTH) {
    throw badRequest(`"search" may be at most ${MAX_SEARCH_LENGTH} characters long`);
  }
  if (!SEARCHABLE_FIELDS[collection]) {
    const offered = Object.keys(SEARCHABLE_FIELDS).join(', ');
    throw badRequest(`${collection} cannot be searched by text (only ${offered})`);
  }
  const words = searchWords(raw);
  return words.length > 0 ? words : null;
}
