// Sizes as shoppers name them: the order they come in, and the words that mean each one in a
// search ("XL", "size XL", "medium", "one size"), so a typed size selects items of that size
// rather than items whose text holds the word.
const SIZES: readonly { name: string; words: readonly string[] }[] = [
  { name: 'XS', words: ['xs', 'extra small', 'xsmall', 'extrasmall'] },
  { name: 'S', words: ['s', 'small'] },
  { name: 'M', words: ['m', 'medium', 'med'] },
  { name: 'L', words: ['l', 'large'] },
  { name: 'XL', words: ['xl', 'extra large', 'xlarge', 'extralarge'] },
  { name: 'One Size', words: ['one size', 'onesize', 'os'] },
];

/** Words that only say a size follows ("size XL"): dropped with it. */
const SIZE_LEAD = new Set(['size', 'sizes', 'sz']);

const canonical = (name: string) => name.trim().toLowerCase();
const RANK = new Map(SIZES.map((size, index) => [canonical(size.name), index]));

/** Size names in size order (XS, S, M, L, XL, then One Size); others after those, A to Z. */
export function inSizeOrder<T>(entries: readonly T[], nameOf: (entry: T) => string): T[] {
  const rank = (entry: T) => RANK.get(canonical(nameOf(entry))) ?? SIZES.length;
  return [...entries].sort((a, b) => rank(a) - rank(b) || nameOf(a).localeCompare(nameOf(b), 'en'));
}

// One typed word as the size words are written: lower case, without the punctuation around it
// or the hyphen of "x-large".
const plain = (token: string) =>
  token
    .toLowerCase()
    .replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '')
    .replace(/-/g, '');

/** The words of each size, longest first, as lists of plain words. */
const PHRASES = SIZES.flatMap((size) =>
  size.words.map((words) => ({ name: size.name, words: words.split(' ') })),
).sort((a, b) => b.words.length - a.words.length);

/**
 * The size a search text names, and the text without it (and without a "size" before it). Only
 * the first size named counts; a text that names none comes back as it was.
 */
export function sizeInSearch(text: string): { size: string | null; rest: string } {
  const tokens = text.split(/\s+/).filter((token) => token !== '');
  const words = tokens.map(plain);
  for (let at = 0; at < words.length; at += 1) {
    const found = PHRASES.find((phrase) =>
      phrase.words.every((word, offset) => words[at + offset] === word),
    );
    if (!found) continue;
    let from = at;
    while (from > 0 && SIZE_LEAD.has(words[from - 1]!)) from -= 1;
    const rest = [...tokens.slice(0, from), ...tokens.slice(at + found.words.length)];
    return { size: found.name, rest: rest.join(' ') };
  }
  return { size: null, rest: text };
}
