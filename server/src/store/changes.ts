// What a commit announces on the NOTIFY channel: the changed document paths, or when those do
// not fit in one notification, the changed collections, or simply "everything".

export const CHANGES_CHANNEL = 'korvi_changes';
/** PostgreSQL refuses payloads of 8000 bytes and more. */
const MAX_PAYLOAD = 7000;

export type Change =
  | { kind: 'docs'; paths: string[] }
  | { kind: 'collections'; collections: string[] }
  | { kind: 'all' };

export function encodeChanges(paths: Iterable<string>, all: boolean): string | null {
  if (all) return JSON.stringify({ all: true });
  const list = [...new Set(paths)];
  if (list.length === 0) return null;
  const byPath = JSON.stringify({ p: list });
  if (byPath.length <= MAX_PAYLOAD) return byPath;
  const collections = [...new Set(list.map((p) => p.slice(0, p.lastIndexOf('/'))))];
  const byCollection = JSON.stringify({ c: collections });
  return byCollection.length <= MAX_PAYLOAD ? byCollection : JSON.stringify({ all: true });
}

export function decodeChanges(payload: string): Change {
  try {
    const v = JSON.parse(payload);
    if (Array.isArray(v?.p) && v.p.every((x: unknown) => typeof x === 'string')) {
      return { kind: 'docs', paths: v.p };
    }
    if (Array.isArray(v?.c) && v.c.every((x: unknown) => typeof x === 'string')) {
      return { kind: 'collections', collections: v.c };
    }
  } catch {
    // fall through: an unreadable notice means anything may have changed
  }
  return { kind: 'all' };
}
