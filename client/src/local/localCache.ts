// The local copy: what the app watched and read (pages: one document, or one query's result),
// and the writes it made that the server has not yet confirmed. Its parts, each in a file of its
// own: the pages and their eviction (pages.ts), the pending writes (pendingWrites.ts) laid over
// the pages (overlay.ts), saving behind to the LocalStore (writeBehind.ts), whose copy it is
// (userSwitch.ts) and the answers without a connection (offline.ts). This class ties them
// together and tells the listeners what changed.

import type { DocData, QueryDoc, QuerySpec } from '@korvi/schema';
import { callSafely } from '../callSafely';
import type { LocalStore } from './localStore';
import { docInSavedQueries, savedDocsOf } from './offline';
import { docWithWrites, overlay, queryWithWrites, type DocView, type QueryView } from './overlay';
import {
  docPageKey,
  idOf,
  isPage,
  PAGE,
  Pages,
  parentOf,
  queryPageKey,
  type DocPage,
  type Page,
  type QueryPage,
} from './pages';
import { isPendingWrite, PendingWrites, WRITE, type PendingWrite } from './pendingWrites';
import { matchesSpec } from './queryEval';
import { CacheOwner, OWNER } from './userSwitch';
import { WriteBehind } from './writeBehind';

export type { DocView, LocalDoc, QueryView } from './overlay';
export type { PendingWrite } from './pendingWrites';
export { docPageKey, queryPageKey } from './pages';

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
  private readonly saver: WriteBehind;
  private readonly pages: Pages;
  private readonly pending: PendingWrites;
  private readonly owner: CacheOwner;
  private readonly listeners = new Set<CacheListener>();
  readonly ready: Promise<void>;
  /** Whether the store has been read (or found unreadable). */
  loaded = false;

  constructor(private readonly options: LocalCacheOptions) {
    this.saver = new WriteBehind(options.store, () => this.ready, options.onStoreError);
    const save = (key: string, text: string | null) => this.saver.mark(key, text);
    this.pages = new Pages(options.maxBytes, save);
    this.pending = new PendingWrites(save);
    this.owner = new CacheOwner(save);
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
    const page = this.pages.use(docPageKey(path)) as DocPage | undefined;
    const writes = this.pending.of(path);
    if (!page && writes.length === 0) return undefined;
    return docWithWrites(page ? page.data : null, writes);
  }

  /**
   * Without a connection: the document as docView, or else its copy in the most recently saved
   * query result that holds it (an item seen in a list but never opened).
   */
  offlineDocView(path: string): DocView | undefined {
    if (this.pages.has(docPageKey(path))) return this.docView(path);
    const found = docInSavedQueries(this.pages, path);
    if (found === undefined) return this.docView(path);
    return docWithWrites(found, this.pending.of(path));
  }

  /** The query's result as the app should see it, or undefined when no result is cached. */
  queryView(spec: QuerySpec): QueryView | undefined {
    const page = this.pages.use(queryPageKey(spec)) as QueryPage | undefined;
    if (!page) return undefined;
    return this.composeQuery(spec, page.docs, false);
  }

  /**
   * Without a connection: the query's result if it is saved, else the query run here over every
   * saved document of its collection (a page with a cursor of the current time is never the
   * same query twice). Undefined when none is saved, or for a text search.
   */
  offlineQueryView(spec: QuerySpec): QueryView | undefined {
    const exact = this.queryView(spec);
    if (exact || spec.search !== undefined) return exact;
    const saved = savedDocsOf(this.pages, spec.collection);
    if (saved.length === 0) return undefined;
    return this.composeQuery(spec, saved, true);
  }

  private composeQuery(spec: QuerySpec, base: QueryDoc[], strict: boolean): QueryView {
    return queryWithWrites(
      spec,
      base,
      strict,
      this.pending.inCollection(spec.collection),
      (path) => (this.pages.peek(docPageKey(path)) as DocPage | undefined)?.data ?? null,
    );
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
    const queued = this.pending.add(write);
    this.saver.soon();
    this.notify(queued.path);
    return queued;
  }

  /** The oldest write not yet confirmed. */
  firstPending(): PendingWrite | undefined {
    return this.pending.first();
  }

  pendingCount(): number {
    return this.pending.count();
  }

  /**
   * The server applied the write under this id: it becomes part of the pages it touches, so
   * nothing flickers back before the server's next result arrives.
   */
  confirmWrite(write: PendingWrite, serverId: string): void {
    if (!this.pending.drop(write)) return;
    const path =
      serverId && serverId !== idOf(write.path)
        ? `${parentOf(write.path)}/${serverId}`
        : write.path;
    const collection = parentOf(path);
    const id = idOf(path);
    const docKey = docPageKey(path);
    const docPage = this.pages.peek(docKey) as DocPage | undefined;
    let full: DocData | null = null;
    if (docPage) {
      full = overlay(docPage.data, [write]);
      this.pages.replace(docKey, { kind: 'doc', path, data: full });
    }
    for (const [key, page] of this.pages.all()) {
      if (page.kind !== 'query' || page.spec.collection !== collection) continue;
      const at = page.docs.findIndex((d) => d.id === id);
      if (at >= 0) {
        const docs = [...page.docs];
        docs[at] = { id, data: overlay(docs[at]!.data, [write]) ?? {} };
        this.pages.replace(key, { ...page, docs });
      } else {
        const data = full ?? overlay(null, [write]) ?? {};
        if (matchesSpec(page.spec, data, id) === true) {
          this.pages.replace(key, { ...page, docs: [...page.docs, { id, data }] });
        }
      }
    }
    this.saver.soon();
    this.notify(write.path);
    if (path !== write.path) this.notify(path);
  }

  /** The server refused the write: the local copy shows the server's truth again. */
  rollBackWrite(write: PendingWrite): void {
    if (!this.pending.drop(write)) return;
    this.saver.soon();
    this.notify(write.path);
  }

  // ---- who the data belongs to ----

  /**
   * The signed-in user is known: if the cache holds another user's copy (or one from before a
   * sign-out), it is cleared, except writes this user made. Answers the writes that were dropped.
   */
  setOwner(uid: string | null): PendingWrite[] {
    const dropped = this.owner.switchTo(uid, this.pages, this.pending, () => {
      for (const listener of [...this.listeners]) callSafely(() => listener.cleared(), undefined);
    });
    if (dropped === null) return [];
    this.saver.soon();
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
  flushed(): Promise<void> {
    return this.saver.flushed();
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

  /** The pages that something listening reads, kept from eviction. */
  private held(): Set<string> {
    return new Set([...this.listeners].map((l) => l.pageKey));
  }

  private putPage(key: string, page: Page): void {
    this.pages.put(key, page, this.held());
    this.saver.soon();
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
        this.owner.restore(value);
      } else if (key.startsWith(WRITE)) {
        if (isPendingWrite(value) && value.at >= oldest) writes.push(value);
        else this.saver.mark(key, null); // Unreadable or too old to send safely.
      } else if (key.startsWith(PAGE) && isPage(value)) {
        pages.push([key.slice(PAGE.length), value, text.length]);
      } else {
        this.saver.mark(key, null);
      }
    }
    // Pages in the store carry no order of use: they are all as recent as each other.
    for (const [key, page, bytes] of pages) this.pages.restore(key, page, bytes);
    this.pending.restore(writes);
    this.pages.evict(this.held());
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
