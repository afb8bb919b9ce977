// What a commit announces on the NOTIFY channel: the changed document paths, in as many
// notifications as they need up to a bound, past it the changed collections, or simply
// "everything". Listeners re-run by path cheaply and by collection expensively, so the bound is
// generous.

export const CHANGES_CHANNEL = 'korvi_changes';
/** PostgreSQL refuses payloads of 8000 bytes and more. */
const MAX_PAYLOAD = 7000;
/** Commits that change more documents than fit in this many notifications announce collections. */
const MAX_PATH_NOTICES = 32;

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

/** The notifications of one commit, each a payload that decodeChanges reads. */
export function encodeChangeNotices(paths: Iterable<string>, all: boolean): string[] {
  if (all) return [JSON.stringify({ all: true })];
  const list = [...new Set(paths)];
  const notices: string[] = [];
  let chunk: string[] = [];
  let size = 0;
  for (const p of list) {
    const cost = JSON.stringify(p).length + 1;
    if (size + cost > MAX_PAYLOAD - 10 && chunk.length > 0) {
      notices.push(JSON.stringify({ p: chunk }));
      chunk = [];
      size = 0;
    }
    chunk.push(p);
    size += cost;
  }
  if (chunk.length > 0) notices.push(JSON.stringify({ p: chunk }));
  if (notices.every((n) => n.length <= MAX_PAYLOAD) && notices.length <= MAX_PATH_NOTICES) {
    return notices;
  }
  const single = encodeChanges(list, false);
  return single === null ? [] : [single];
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
