// How references use the local copy: live views that show the cached result first and the
// app's own writes at once, one-shot reads that fall back on the cache when the server does not
// answer soon, and writes that go through the queue.

import type { DocData, DocResult, QueryDoc, QueryResult, QuerySpec } from '@korvi/schema';
import { callSafely } from '../callSafely';
import { BackendError } from '../errors';
import { stableStringify } from '../json';
import type { WatchHub } from '../live/watchHub';
import { generateId } from '../paths';
import {
  docPageKey,
  queryPageKey,
  type CacheListener,
  type DocView,
  type LocalCache,
  type QueryView,
} from './localCache';
import type { WriteQueue } from './writeQueue';

export interface ViewMetadata {
  fromCache: boolean;
  hasPendingWrites: boolean;
}

export type LocalTarget = { kind: 'doc'; path: string } | { kind: 'query'; spec: QuerySpec };

export interface LocalCopyOptions {
  cache: LocalCache;
  queue: WriteQueue;
  watches: WatchHub;
  /** The signed-in uid, to tag writes with; undefined before the stored sign-in is read. */
  uid: () => string | null | undefined;
  /** A one-shot read waits this long for the server before it answers from the cache. */
  readFallbackMs: number;
  /** A one-shot read with nothing saved fails ("unavailable") when the server is this late. */
  readTimeoutMs: number;
  /** A watch that has shown nothing this long, with no connection, fails with "unavailable". */
  watchTimeoutMs: number;
}

const OFFLINE = new Set(['unavailable']);

export class LocalCopy {
  constructor(readonly options: LocalCopyOptions) {}

  get cache(): LocalCache {
    return this.options.cache;
  }

  /** Applies the write locally (every watch it touches shows it now), then queues it. */
  write(
    kind: 'merge' | 'add',
    path: string,
    data: DocData,
    writeId = generateId(),
  ): Promise<string> {
    const pending = this.cache.addWrite({
      writeId,
      kind,
      path,
      data,
      uid: this.options.uid(),
      // The wall clock without Date.now, which callers may stand in for to time their records.
      at: new Date().getTime(),
    });
    return this.options.queue.enqueue(pending);
  }

  watch(
    target: LocalTarget,
    includeMetadataChanges: boolean,
    emit: (view: DocView | QueryView, metadata: ViewMetadata) => void,
    fail: (error: BackendError) => void,
  ): () => void {
    const view = new LiveView(this, target, includeMetadataChanges, emit, fail);
    return view.start();
  }

  async readDoc(path: string, fetch: () => Promise<DocResult>): Promise<[DocView, ViewMetadata]> {
    const asked = startedNow(fetch);
    await this.cache.ready;
    const outcome = await this.serverOrCache(
      asked.then((r) => {
        const data = r?.exists ? (r.data ?? {}) : null;
        this.cache.recordDoc(path, data);
        return data;
      }),
      () => this.cache.offlineDocView(path),
    );
    if ('cached' in outcome) {
      return [outcome.cached, { fromCache: true, hasPendingWrites: outcome.cached.pending }];
    }
    const view = this.cache.docView(path) ?? { data: outcome.server, pending: false };
    return [view, { fromCache: false, hasPendingWrites: view.pending }];
  }

  async readQuery(
    spec: QuerySpec,
    fetch: () => Promise<QueryResult>,
  ): Promise<[QueryView, ViewMetadata]> {
    const asked = startedNow(fetch);
    await this.cache.ready;
    const outcome = await this.serverOrCache(
      asked.then((r) => {
        const docs: QueryDoc[] = (r?.docs ?? []).map((d) => ({ id: d.id, data: d.data ?? {} }));
        this.cache.recordQuery(spec, docs);
        return docs;
      }),
      () => this.cache.offlineQueryView(spec),
    );
    if ('cached' in outcome) {
      return [outcome.cached, { fromCache: true, hasPendingWrites: outcome.cached.pending }];
    }
    const view = this.cache.queryView(spec) ?? {
      docs: outcome.server.map((d) => ({ ...d, pending: false })),
      pending: false,
    };
    return [view, { fromCache: false, hasPendingWrites: view.pending }];
  }

  /** The saved document alone, as the app should see it; `unavailable` when none is saved. */
  async readSavedDoc(path: string): Promise<[DocView, ViewMetadata]> {
    await this.cache.ready;
    return savedOrUnavailable(this.cache.offlineDocView(path));
  }

  /** The saved result alone (or the query run over the saved documents), as readQuery offline. */
  async readSavedQuery(spec: QuerySpec): Promise<[QueryView, ViewMetadata]> {
    await this.cache.ready;
    return savedOrUnavailable(this.cache.offlineQueryView(spec));
  }

  /**
   * The server's answer if it comes within the fallback time; else the cache's, if it has one;
   * else the server's whenever it comes. A server that cannot be reached falls back at once.
   */
  private serverOrCache<T, C>(
    server: Promise<T>,
    cached: () => C | undefined,
  ): Promise<{ server: T } | { cached: C }> {
    return new Promise((resolve, reject) => {
      let done = false;
      const timer = setTimeout(() => {
        const hit = cached();
        if (hit !== undefined && !done) {
          done = true;
          resolve({ cached: hit });
        }
      }, this.options.readFallbackMs);
      const giveUp = setTimeout(() => {
        if (done) return;
        done = true;
        reject(new BackendError('unavailable', 'The backend did not answer in time'));
      }, this.options.readTimeoutMs);
      const clearTimers = () => {
        clearTimeout(timer);
        clearTimeout(giveUp);
      };
      server.then(
        (value) => {
          clearTimers();
          if (done) return;
          done = true;
          resolve({ server: value });
        },
        (error: unknown) => {
          clearTimers();
          if (done) return;
          done = true;
          const hit =
            error instanceof BackendError && OFFLINE.has(error.code) ? cached() : undefined;
          if (hit !== undefined) resolve({ cached: hit });
          else reject(error);
        },
      );
    });
  }
}

/**
 * Asks the server at once, while the saved copy is still being read at start; its failure is
 * handled by whoever awaits the answer later.
 */
function startedNow<T>(fetch: () => Promise<T>): Promise<T> {
  const asked = fetch();
  asked.catch(() => {});
  return asked;
}

function savedOrUnavailable<V extends { pending: boolean }>(
  view: V | undefined,
): [V, ViewMetadata] {
  if (view === undefined) {
    throw new BackendError('unavailable', 'The device has no saved copy of this');
  }
  return [view, { fromCache: true, hasPendingWrites: view.pending }];
}

/** One watch as the app sees it: the cache's result, the local writes, the server's results. */
class LiveView implements CacheListener {
  readonly watching: CacheListener['watching'];
  readonly pageKey: string;
  private synced = false;
  private lastKey: string | null = null;
  private delivered = false;
  private active = true;
  private readonly stops: Array<() => void> = [];

  constructor(
    private readonly copy: LocalCopy,
    private readonly target: LocalTarget,
    private readonly includeMetadataChanges: boolean,
    private readonly emit: (view: DocView | QueryView, metadata: ViewMetadata) => void,
    private readonly fail: (error: BackendError) => void,
  ) {
    this.watching =
      target.kind === 'doc'
        ? { kind: 'doc', path: target.path }
        : { kind: 'query', collection: target.spec.collection };
    this.pageKey = target.kind === 'doc' ? docPageKey(target.path) : queryPageKey(target.spec);
  }

  start(): () => void {
    const { cache, watches, watchTimeoutMs } = this.copy.options;
    this.stops.push(cache.listen(this));
    this.stops.push(
      watches.onConnectionChange((connected) => {
        if (!connected) this.synced = false;
      }),
    );
    const hubTarget =
      this.target.kind === 'doc'
        ? ({ kind: 'doc', path: this.target.path } as const)
        : ({ kind: 'query', ...this.target.spec } as const);
    this.stops.push(
      watches.watch(
        hubTarget,
        (result) => this.fromServer(result as DocResult | QueryResult),
        (error) => this.failed(error),
        () => {
          this.synced = true;
        },
      ),
    );
    if (cache.loaded) queueMicrotask(() => this.changed());
    else void cache.ready.then(() => this.changed());
    const timer = setTimeout(() => {
      if (this.active && !this.delivered && !watches.isConnected) {
        this.failed(
          new BackendError(
            'unavailable',
            'The backend cannot be reached and this device has no saved copy of this',
          ),
        );
      }
    }, watchTimeoutMs);
    this.stops.push(() => clearTimeout(timer));
    return () => this.stop();
  }

  changed(): void {
    if (!this.active || (!this.copy.cache.loaded && !this.synced)) return;
    const { cache } = this.copy.options;
    // Until the server has answered, a document only seen in a list shows as the list had it.
    const view =
      this.target.kind === 'query'
        ? cache.queryView(this.target.spec)
        : this.synced
          ? cache.docView(this.target.path)
          : cache.offlineDocView(this.target.path);
    if (!view) return;
    const metadata: ViewMetadata = { fromCache: !this.synced, hasPendingWrites: view.pending };
    const key = this.includeMetadataChanges
      ? stableStringify([view, metadata])
      : stableStringify('docs' in view ? view.docs.map((d) => [d.id, d.data]) : view.data);
    if (key === this.lastKey) return;
    this.lastKey = key;
    this.delivered = true;
    callSafely(() => this.emit(view, metadata), undefined);
  }

  cleared(): void {
    // What was shown belonged to the previous sign-in; the server's next result refills it.
    this.lastKey = null;
  }

  private fromServer(result: DocResult | QueryResult): void {
    if (!this.active) return;
    const { cache } = this.copy.options;
    if (this.target.kind === 'doc') {
      const r = result as DocResult;
      cache.recordDoc(this.target.path, r?.exists ? (r.data ?? {}) : null);
    } else {
      const docs = ((result as QueryResult)?.docs ?? []).map((d) => ({
        id: d.id,
        data: d.data ?? {},
      }));
      cache.recordQuery(this.target.spec, docs);
    }
    this.synced = true;
    this.changed();
  }

  private failed(error: BackendError): void {
    if (!this.active) return;
    this.stop();
    callSafely(this.fail, error);
  }

  private stop(): void {
    if (!this.active) return;
    this.active = false;
    for (const stop of this.stops.splice(0)) stop();
  }
}
