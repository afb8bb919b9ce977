// What a commit announces on the NOTIFY channel: the changed document paths, in as many
// notifications as they need however many there are (a listener then reads and decides exactly
// those documents), a collection only for a path too long for any notification, or simply
// "everything".

export const CHANGES_CHANNEL = 'korvi_changes';
/** Background work that a commit made (push, sync, sold, copies): the processes wake on it. */
export const WORK_CHANNEL = 'korvi_work';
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

/** The notifications of one commit, each a payload that decodeChanges reads. */
export function encodeChangeNotices(paths: Iterable<string>, all: boolean): string[] {
  if (all) return [JSON.stringify({ all: true })];
  const notices: string[] = [];
  const tooLong = new Set<string>();
  let chunk: string[] = [];
  let size = 0;
  for (const p of new Set(paths)) {
    const cost = JSON.stringify(p).length + 1;
    if (cost > MAX_PAYLOAD - 10) {
      tooLong.add(p);
      continue;
    }
    if (size + cost > MAX_PAYLOAD - 10 && chunk.length > 0) {
      notices.push(JSON.stringify({ p: chunk }));
      chunk = [];
      size = 0;
    }
    chunk.push(p);
    size += cost;
  }
  if (chunk.length > 0) notices.push(JSON.stringify({ p: chunk }));
  if (tooLong.size > 0) notices.push(encodeChanges(tooLong, false) as string);
  return notices;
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
