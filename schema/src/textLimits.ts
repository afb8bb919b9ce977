// Limits of stored texts that the backend counts in UTF-8 bytes (where an index holds the text),
// and the one way to cut a text to fit such a limit, used by the app and the backend alike.

/** A follow record's name (the followed or following user's display name). */
export const FOLLOW_NAME_MAX_BYTES = 600;

/** The size of one character (a code point, or a lone surrogate) in UTF-8. */
function utf8Size(ch: string): number {
  const cp = ch.codePointAt(0) ?? 0;
  if (cp < 0x80) return 1;
  if (cp < 0x800) return 2;
  return cp < 0x10000 ? 3 : 4;
}

/** The UTF-8 size of a text, as the backend counts it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const ch of text) bytes += utf8Size(ch);
  return bytes;
}

/** The longest start of `text` within the limits, cut between characters, never inside one. */
export function cutText(text: string, limits: { maxLength?: number; maxBytes?: number }): string {
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    const size = utf8Size(ch);
    if (limits.maxLength !== undefined && out.length + ch.length > limits.maxLength) break;
    if (limits.maxBytes !== undefined && bytes + size > limits.maxBytes) break;
    out += ch;
    bytes += size;
  }
  return out;
}
