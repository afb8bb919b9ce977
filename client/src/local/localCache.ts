// The local copy: what the app watched and read (pages: one document, or one query's result),
// and the writes it made that the server has not yet confirmed. What a watch or read shows is a
// page with the pending writes laid over it, so the app sees its own writes at once. Pages are
// evicted least recently used first beyond a size; pending writes are never evicted. Everything
// is kept in memory and written behind to a LocalStore, so it survives a restart of the app.

import type { DocData, QueryDoc, QuerySpec } from '@korvi/schema';
import { callSafely } from '../callSafely';
import { stableStringify } from '../json';
import type { LocalStore } from './localStore';
import { compareInSpec, matchesSpec } from './queryEval';

export interface PendingWrite {
  /** Order of the writes as the app made them. */
  seq: number;
  writeId: string;
  kind: 'merge' | 'add';
  /** The document written; for an add, its id is the write id until the server names it. */
  path: string;
  data: DocData;
  /** Who made it: it is sent only in that user's session. Unknown when made before the stored
   * sign-in was read: then it is the first owner's. */
  uid?: string | null;
  at: number;
}

interface DocPage {
  kind: 'doc';
  path: string;
  data: DocData | null;
}

interface QueryPage {
  kind: 'query';
  spec: QuerySpec;
  docs: QueryDoc[];
}

type Page = DocPage | QueryPage;

export interface LocalDoc {
  id: string;
  data: DocData;
  pending: boolean;
}

export interface DocView {
  data: DocData | null;
  pending: boolean;
}

export interface QueryView {
  docs: LocalDoc[];
  pending: boolean;
}

/** Something shown from the cache that wants to hear when what it shows may have changed. */
export interface CacheListener {
  /** A document path, or a collection path for a query. */
  readonly watching: { kind: 'doc'; path: string } | { kind: 'query'; collection: string };
  /** The page key it reads, kept from eviction while it listens. */
  readonly pageKey: string;
  changed(): void;
  /** Everything was cleared (sign-out, another user). */
  cleared(): void;
}

const PAGE = 'p:';
const WRITE = 'w:';
const OWNER = 'owner';

export const docPageKey = (path: string) => `d|${path}`;
export const queryPageKey = (spec: QuerySpec) => `q|${stableStringify(spec)}`;

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export interface LocalCacheOptions {
  store: LocalStore;
  /** Pages beyond this many bytes (as JSON text) are evicted, least recently used first. */
  maxBytes: number;
  /** Queued writes older than this are dropped at start: the server forgets write ids then. */
  maxWriteAgeMs: number;
  /** Told of a failure to read or write the store; the cache then goes on in memory. */
  onStoreError?: (error: unknown) => void;
}

export class LocalCache {
  /** In order of use: the first is the least recently used. */
  private readonly pages = new Map<string, { page: Page; bytes: number }>();
  private bytes = 0;
  private pending: PendingWrite[] = [];
  private nextSeq = 1;
  /** The uid whose data the cache holds; undefined until known. */
  private owner: string | null | undefined = undefined;
  private readonly listeners = new Set<CacheListener>();
  private readonly dirty = new Map<string, string | null>();
  private flushing: Promise<void> | null = null;
  private flushQueued = false;
  readonly ready: Promise<void>;
  /** Whether the store has been read (or found unreadable). */
  loaded = false;

  constructor(private readonly options: LocalCacheOptions) {
    this.ready = this.load().finally(() => {
      this.loaded = true;
    });
  }

  // ---- reading ----

  hasPage(key: string): boolean {
    return this.pages.has(key);
  }

  /** The document as the app should see it, or undefined when nothing is known of it. */
  docView(path: string): DocView | undefined {
    const entry = this.pages.get(docPageKey(path));
    if (entry) this.touch(docPageKey(path));
    const writes = this.pending.filter((w) => w.path === path);
    if (!entry && writes.length === 0) return undefined;
    const base = entry ? (entry.page as DocPage).data : null;
    return { data: overlay(base, writes), pending: writes.length > 0 };
  }

  /**
   * Without a connection: the document as docView, or else its copy in the most recently saved
   * query result that holds it (an item seen in a list but never opened).
   */
  offlineDocView(path: string): DocView | undefined {
    if (this.pages.has(docPageKey(path))) return this.docView(path);
    const collection = parentOf(path);
    const id = idOf(path);
    let found: DocData | undefined;
    for (const { page } of this.pages.values()) {
      if (page.kind !== 'query' || page.spec.collection !== collection) continue;
      found = page.docs.find((d) => d.id === id)?.data ?? found;
    }
    if (found === undefined) return this.docView(path);
    const writes = this.pending.filter((w) => w.path === path);
    return { data: overlay(found, writes), pending: writes.length > 0 };
  }

  /** The query's result as the app should see it, or undefined when no result is cached. */
  queryView(spec: QuerySpec): QueryView | undefined {
    const key = queryPageKey(spec);
    const entry = this.pages.get(key);
    if (!entry) return undefined;
    this.touch(key);
    return this.composeQuery(spec, (entry.page as QueryPage).docs, false);
  }

  /**
   * Without a connection: the query's result if it is saved, else the query run here over every
   * saved document of its collection (a page with a cursor of the current time is never the
   * same query twice). Undefined when none is saved, or for a text search.
   */
  offlineQueryView(spec: QuerySpec): QueryView | undefined {
    const exact = this.queryView(spec);
    if (exact || spec.search !== undefined) return exact;
    const known = new Map<string, DocData>();
    // Oldest first, so the most recently saved copy of a document wins.
    for (const { page } of this.pages.values()) {
      if (page.kind === 'query' && page.spec.collection === spec.collection) {
        for (const doc of page.docs) known.set(doc.id, doc.data);
      } else if (page.kind === 'doc' && page.data && parentOf(page.path) === spec.collection) {
        known.set(idOf(page.path), page.data);
      }
    }
    if (known.size === 0) return undefined;
    return this.composeQuery(
      spec,
      [...known].map(([id, data]) => ({ id, data })),
      true,
    );
  }

  /** The docs with pending writes laid over them, filtered, ordered and limited as the query. */
  private composeQuery(spec: QuerySpec, base: QueryDoc[], strict: boolean): QueryView {
    const writes = this.pending.filter((w) => parentOf(w.path) === spec.collection);
    if (writes.length === 0 && !strict) {
      return { docs: base.map((d) => ({ ...d, pending: false })), pending: false };
    }
    const byId = new Map<string, { base: DocData | null; listed: boolean }>();
    for (const doc of base) byId.set(doc.id, { base: doc.data, listed: !strict });
    for (const w of writes) {
      const id = idOf(w.path);
      if (byId.has(id)) continue;
      const known = this.pages.get(docPageKey(w.path))?.page as DocPage | undefined;
      byId.set(id, { base: known?.data ?? null, listed: false });
    }
    let docs: LocalDoc[] = [];
    for (const [id, { base: known, listed }] of byId) {
      const own = writes.filter((w) => idOf(w.path) === id);
      const data = overlay(known, own) ?? {};
      const match = matchesSpec(spec, data, id);
      // What the device cannot judge (text search) stays as the server listed it.
      if (match === false || (match === null && !listed)) continue;
      docs.push({ id, data, pending: own.length > 0 });
    }
    if (spec.search === undefined) {
      docs.sort((a, b) => compareInSpec(spec, a, b));
      if (spec.limit !== undefined) docs = docs.slice(0, spec.limit);
    }
    return { docs, pending: docs.some((d) => d.pending) };
  }

  // ---- what the server said ----

  recordDoc(path: string, data: DocData | null): void {
    this.putPage(docPageKey(path), { kind: 'doc', path, data });
  }

  recordQuery(spec: QuerySpec, docs: QueryDoc[]): void {
    this.putPage(queryPageKey(spec), { kind: 'query', spec, docs });
  }

  // ---- the app's writes ----

  /** Lays a write over the local copy and tells every listener it touches, before returning. */
  addWrite(write: Omit<PendingWrite, 'seq'>): PendingWrite {
    const queued: PendingWrite = { ...write, seq: this.nextSeq++ };
    this.pending.push(queued);
    this.mark(writeKey(queued), JSON.stringify(queued));
    this.flushSoon();
    this.notify(queued.path);
    return queued;
  }

  /** The oldest write not yet confirmed. */
  firstPending(): PendingWrite | undefined {
    return this.pending[0];
  }

  pendingCount(): number {
    return this.pending.length;
  }

  /**
   * The server applied the write under this id: it becomes part of the pages it touches, so
   * nothing flickers back before the server's next result arrives.
   */
  confirmWrite(write: PendingWrite, serverId: string): void {
    if (!this.dropPending(write)) return;
    const path =
      serverId && serverId !== idOf(write.path)
        ? `${parentOf(write.path)}/${serverId}`
        : write.path;
    const collection = parentOf(path);
    const id = idOf(path);
    const docKey = docPageKey(path);
    const docEntry = this.pages.get(docKey);
    let full: DocData | null = null;
    if (docEntry) {
      full = overlay((docEntry.page as DocPage).data, [write]);
      this.replacePage(docKey, { kind: 'doc', path, data: full });
    }
    for (const [key, { page }] of [...this.pages]) {
      if (page.kind !== 'query' || page.spec.collection !== collection) continue;
      const at = page.docs.findIndex((d) => d.id === id);
      if (at >= 0) {
        const docs = [...page.docs];
        docs[at] = { id, data: overlay(docs[at]!.data, [write]) ?? {} };
        this.replacePage(key, { ...page, docs });
      } else {
        const data = full ?? overlay(null, [write]) ?? {};
        if (matchesSpec(page.spec, data, id) === true) {
          this.replacePage(key, { ...page, docs: [...page.docs, { id, data }] });
        }
      }
    }
    this.flushSoon();
    this.notify(write.path);
    if (path !== write.path) this.notify(path);
  }

  /** The server refused the write: the local copy shows the server's truth again. */
  rollBackWrite(write: PendingWrite): void {
    if (!this.dropPending(write)) return;
    this.flushSoon();
    this.notify(write.path);
  }

  // ---- who the data belongs to ----

  /**
   * The signed-in user is known: if the cache holds another user's copy (or one from before a
   * sign-out), it is cleared, except writes this user made. Answers the writes that were dropped.
   */
  setOwner(uid: string | null): PendingWrite[] {
    if (this.owner === uid) return [];
    const known = this.owner !== undefined;
    this.owner = uid;
    this.mark(OWNER, JSON.stringify(uid));
    let dropped: PendingWrite[] = [];
    for (const w of this.pending) {
      if (w.uid !== undefined) continue;
      w.uid = uid;
      this.mark(writeKey(w), JSON.stringify(w));
    }
    if (known) {
      dropped = this.pending.filter((w) => w.uid !== uid);
      this.clearPages();
      for (const w of dropped) this.mark(writeKey(w), null);
      this.pending = this.pending.filter((w) => w.uid === uid);
      for (const listener of [...this.listeners]) callSafely(() => listener.cleared(), undefined);
    }
    this.flushSoon();
    return dropped;
  }

  // ---- listeners ----

  listen(listener: CacheListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Resolves once everything marked so far is in the store. */
  async flushed(): Promise<void> {
    while (this.flushing || this.dirty.size > 0) {
      if (!this.flushing) this.flushSoon();
      await this.flushing;
    }
  }

  // ---- inside ----

  private notify(path: string): void {
    const collection = parentOf(path);
    for (const listener of [...this.listeners]) {
      const w = listener.watching;
      if (w.kind === 'doc' ? w.path === path : w.collection === collection) {
        callSafely(() => listener.changed(), undefined);
      }
    }
  }

  private dropPending(write: PendingWrite): boolean {
    const at = this.pending.indexOf(write);
    if (at < 0) return false;
    this.pending.splice(at, 1);
    this.mark(writeKey(write), null);
    return true;
  }

  private touch(key: string): void {
    const entry = this.pages.get(key);
    if (!entry) return;
    this.pages.delete(key);
    this.pages.set(key, entry);
  }

  private putPage(key: string, page: Page): void {
    this.replacePage(key, page);
    this.touch(key);
    this.evict();
    this.flushSoon();
  }

  /** Replaces a page keeping its place in the order of use. */
  private replacePage(key: string, page: Page): void {
    const text = JSON.stringify(page);
    const old = this.pages.get(key);
    if (old) this.bytes -= old.bytes;
    this.bytes += text.length;
    if (old) old.page = page;
    if (old) old.bytes = text.length;
    else this.pages.set(key, { page, bytes: text.length });
    this.mark(PAGE + key, text);
  }

  private evict(): void {
    if (this.bytes <= this.options.maxBytes) return;
    const held = new Set([...this.listeners].map((l) => l.pageKey));
    for (const [key, entry] of this.pages) {
      if (this.bytes <= this.options.maxBytes) break;
      if (held.has(key)) continue;
      this.pages.delete(key);
      this.bytes -= entry.bytes;
      this.mark(PAGE + key, null);
    }
  }

  private clearPages(): void {
    for (const key of this.pages.keys()) this.mark(PAGE + key, null);
    this.pages.clear();
    this.bytes = 0;
  }

  private mark(key: string, value: string | null): void {
    this.dirty.set(key, value);
  }

  private flushSoon(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    const run = async () => {
      await this.ready;
      this.flushQueued = false;
      const batch = [...this.dirty];
      this.dirty.clear();
      if (batch.length === 0) return;
      const puts = batch.filter((e): e is [string, string] => e[1] !== null);
      const deletes = batch.filter(([, v]) => v === null).map(([k]) => k);
      try {
        await this.options.store.save(puts, deletes);
      } catch (error) {
        this.options.onStoreError?.(error);
      }
    };
    const previous = this.flushing ?? Promise.resolve();
    const next = previous.then(run);
    this.flushing = next;
    void next.finally(() => {
      if (this.flushing === next) this.flushing = null;
    });
  }

  private async load(): Promise<void> {
    let entries: Array<[string, string]> = [];
    try {
      entries = await this.options.store.load();
    } catch (error) {
      this.options.onStoreError?.(error);
      return;
    }
    const writes: PendingWrite[] = [];
    const oldest = Date.now() - this.options.maxWriteAgeMs;
    const pages: Array<[string, Page, number]> = [];
    for (const [key, text] of entries) {
      const value = parseJson(text);
      if (key === OWNER) {
        if (this.owner === undefined && (value === null || typeof value === 'string')) {
          this.owner = value;
        }
      } else if (key.startsWith(WRITE)) {
        if (isPendingWrite(value) && value.at >= oldest) writes.push(value);
        else this.mark(key, null); // Unreadable or too old to send safely.
      } else if (key.startsWith(PAGE) && isPage(value)) {
        pages.push([key.slice(PAGE.length), value, text.length]);
      } else {
        this.mark(key, null);
      }
    }
    // Pages in the store carry no order of use: they are all as recent as each other.
    for (const [key, page, bytes] of pages) {
      if (this.pages.has(key)) continue; // The server answered while the store was read.
      this.pages.set(key, { page, bytes });
      this.bytes += bytes;
    }
    writes.sort((a, b) => a.seq - b.seq);
    this.pending = [...writes, ...this.pending];
    this.nextSeq = Math.max(this.nextSeq, ...this.pending.map((w) => w.seq + 1));
    // Writes made before the store was read were numbered from 1: renumber them after the
    // stored ones, so they stay after them in the queue and in the store.
    for (const w of this.pending.slice(writes.length)) {
      if (writes.some((s) => s.seq >= w.seq)) {
        this.mark(writeKey(w), null);
        w.seq = this.nextSeq++;
        this.mark(writeKey(w), JSON.stringify(w));
      }
    }
    this.evict();
  }
}

const writeKey = (w: PendingWrite) => `${WRITE}${String(w.seq).padStart(12, '0')}`;

/** Merges are top-level: each write replaces the fields it names. */
function overlay(base: DocData | null, writes: readonly PendingWrite[]): DocData | null {
  if (writes.length === 0) return base;
  let data: DocData = { ...(base ?? {}) };
  for (const w of writes) data = { ...data, ...w.data };
  return data;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPendingWrite(value: unknown): value is PendingWrite {
  return (
    isObject(value) &&
    typeof value.seq === 'number' &&
    typeof value.writeId === 'string' &&
    (value.kind === 'merge' || value.kind === 'add') &&
    typeof value.path === 'string' &&
    isObject(value.data) &&
    (value.uid === undefined || value.uid === null || typeof value.uid === 'string') &&
    typeof value.at === 'number'
  );
}

function isPage(value: unknown): value is Page {
  if (!isObject(value)) return false;
  if (value.kind === 'doc') {
    return typeof value.path === 'string' && (value.data === null || isObject(value.data));
  }
  return (
    value.kind === 'query' &&
    isObject(value.spec) &&
    typeof value.spec.collection === 'string' &&
    Array.isArray(value.docs) &&
    value.docs.every((d) => isObject(d) && typeof d.id === 'string' && isObject(d.data))
  );
}
