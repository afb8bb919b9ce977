// Image types told from the bytes themselves, never from a name or a declared type. SVG is not
// among them: it is a document that can carry script.

interface Signature {
  type: string;
  /** Every part must match: [offset, bytes as hex]. */
  parts: ReadonlyArray<readonly [offset: number, hex: string]>;
}

const hexOf = (ascii: string) => Buffer.from(ascii, 'latin1').toString('hex');

export const IMAGE_SIGNATURES: readonly Signature[] = [
  { type: 'image/jpeg', parts: [[0, 'ffd8ff']] },
  { type: 'image/png', parts: [[0, '89504e470d0a1a0a']] },
  { type: 'image/gif', parts: [[0, hexOf('GIF87a')]] },
  { type: 'image/gif', parts: [[0, hexOf('GIF89a')]] },
  {
    type: 'image/webp',
    parts: [
      [0, hexOf('RIFF')],
      [8, hexOf('WEBP')],
    ],
  },
];

/** The image type of the bytes, or null when they are not one of the accepted images. */
export function imageTypeOf(bytes: Uint8Array): string | null {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const hit = IMAGE_SIGNATURES.find((s) =>
    s.parts.every(([at, hex]) => {
      const want = Buffer.from(hex, 'hex');
      return buf.length >= at + want.length && buf.subarray(at, at + want.length).equals(want);
    }),
  );
  return hit?.type ?? null;
}
