// Live watches. A commit announces the paths it changed (a NOTIFY on the embedded engine, the
// change log on PostgreSQL); every node reads those documents once and decides per watched
// result whether they can change it: a watched document gets its new view
// from the read; a query runs again only when a changed document was in its result or now falls
// inside its window. Identical watches share one result, and a result is pushed only when it
// differs from the last one pushed.
import type { DocData, QueryDoc } from '@korvi/schema';
import { ApiError, resourceExhausted } from '../core/errors.ts';
import type { DocumentService } from '../docs/service.ts';
import { queryKey, type NormalQuery } from '../core/query.ts';
import type { MatchOptions } from '../core/queryMatch.ts';
import { privateReaders, ruleFor, viewCaller, viewKey, type Caller } from '../rules/access.ts';
import { CHANGES_CHANNEL, decodeChanges, type Change } from '../store/changes.ts';
import type { DocumentStore, StoredDoc } from '../store/documents.ts';
import type { Engine } from '../store/engine.ts';
import { CollectionWatches } from './collectionWatches.ts';
import { applyChange } from './decide.ts';
import type { DocPath } from '../core/path.ts';
import type { ParsedTarget } from './frames.ts';
import { Limiter } from './limiter.ts';
import { SharedResult, type Run, type WatchResult } from './sharedResult.ts';
import { isOwnTarget, ResultShares, type Charge, type Payer, type ShareLimits } from './shares.ts';

export type { WatchResult };

export interface WatchOwner {
  caller(): Caller;
  /** Who pays for a result that this owner's watch makes. */
  payer(): Payer;
  deliver(watch: Watch, result: WatchResult, text: string): void;
  fail(watch: Watch, err: ApiError): void;
}

export interface HubLimits {
  /** Open watches on this node; users' own documents have a second pool of this size. */
  watchesPerNode: number;
  /** Room of the own pool kept for accounts holding fewer than OWN_RESERVE_SERVES of theirs. */
  ownReserved?: number;
  /** Text size of all distinct results held; past it only watches that share one may open. */
  resultBytesPerNode: number;
  /** Each address's and account's share of the distinct results. */
  shares: ShareLimits;
}

const UNLIMITED = Number.MAX_SAFE_INTEGER;

/** Database reads of watches at once; the rest wait, so a burst of re-runs stays bounded. */
const MAX_CONCURRENT_READS = 8;
/** Sockets sent one result before the fan-out lets other work run (a notice to everyone). */
const FANOUT_CHUNK = 500;
/** Changed documents read and decided at a time, so a big commit does not hold the loop. */
const CHANGED_DOCS_CHUNK = 500;

/**
 * An account's first own watches (its record, its threads and claims, the lists its screens
 * show) may use the room kept in the pool of own documents, so a newcomer gets in however many
 * others hold.
 */
export const OWN_RESERVE_SERVES = 8;

/** Lets timers, sockets and requests that are waiting run before going on. */
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

export class Watch {
  closed = false;
  entry: SharedResult<Watch> | null = null;
  /** The version of the shared result last sent. */
  sent = 0;
  /** Of the owner's own documents: not counted against the node's cap. */
  own = false;
  /** Counted as the owner's own document in the socket's budget when it opened. */
  countedOwn = false;

  constructor(
    readonly id: number,
    readonly target: ParsedTarget,
    readonly owner: WatchOwner,
  ) {}
}

export interface HubStats {
  watches: number;
  results: number;
  resultBytes: number;
}

export class LiveHub {
  private readonly entries = new Map<string, SharedResult<Watch>>();
  private readonly byDoc = new Map<string, Set<SharedResult<Watch>>>();
  private readonly byCollection = new Map<string, CollectionWatches<SharedResult<Watch>>>();
  /**
   * Who reads the private fields of a watched document, as of its latest read: they each watch
   * a result of their own, everyone else shares the one without those fields.
   */
  private readonly readers = new Map<string, { epoch: number; uids: ReadonlySet<string> }>();
  private watchCount = 0;
  private ownWatchCount = 0;
  private resultBytes = 0;
  private readonly shares: ResultShares;
  private versions = 0;
  private epoch = 0;
  private readonly reads = new Limiter(MAX_CONCURRENT_READS);
  private match: MatchOptions = { codePointStrings: false };
  // Changes wait here while the previous ones are read, then go together.
  private pendingAll = false;
  private readonly pendingCollections = new Set<string>();
  private readonly pendingPaths = new Set<string>();
  private draining = false;

  constructor(
    private readonly docs: DocumentService,
    private readonly store: DocumentStore,
    private readonly log: (line: string) => void,
    private readonly limits: HubLimits = {
      watchesPerNode: UNLIMITED,
      resultBytesPerNode: UNLIMITED,
      shares: {
        resultsPerAddress: UNLIMITED,
        resultBytesPerAddress: UNLIMITED,
        resultsPerUser: UNLIMITED,
        resultsPerSignedOutSocket: UNLIMITED,
      },
    },
  ) {
    this.shares = new ResultShares(limits.shares);
  }

  async listen(engine: Engine): Promise<void> {
    this.match = { codePointStrings: await ordersStringsByCodePoint(engine) };
    await engine.listen(
      CHANGES_CHANNEL,
      (payload) => this.changed(decodeChanges(payload)),
      () => this.changed({ kind: 'all' }),
    );
  }

  stats(): HubStats {
    return { watches: this.watchCount, results: this.entries.size, resultBytes: this.resultBytes };
  }

  /**
   * Starts a watch for its owner's caller; resolves once its first result is sent (or it failed).
   * Throws when the node's budget is spent.
   */
  async open(w: Watch, ownHeld = 0): Promise<void> {
    const own = isOwnTarget(w.target, w.owner.caller());
    // Users' own documents have a pool of their own, so they stay watchable however many
    // watches of other things are held; its last room is for accounts that hold few of them.
    const inPool = own ? this.ownWatchCount : this.watchCount - this.ownWatchCount;
    const pool = this.limits.watchesPerNode;
    const reserved = own && ownHeld >= OWN_RESERVE_SERVES ? (this.limits.ownReserved ?? 0) : 0;
    if (inPool >= pool - Math.min(reserved, pool)) {
      throw resourceExhausted('This server holds all the watches it can; try again later');
    }
    const e = this.entryFor(w.target, w.owner.caller(), w.owner.payer(), true);
    this.attach(w, e);
    await this.settle(w, e);
  }

  /** Moves the watch to the view of its owner's new caller, re-checking access there. */
  async reopen(w: Watch): Promise<void> {
    const old = w.entry;
    if (w.closed || !old) return;
    const e = this.entryFor(w.target, w.owner.caller(), w.owner.payer(), false);
    if (e === old) return;
    this.detach(w);
    this.attach(w, e);
    if (old.text !== null && old.text === e.text) w.sent = e.version;
    await this.settle(w, e);
  }

  remove(w: Watch): void {
    w.closed = true;
    this.detach(w);
  }

  private entryFor(
    target: ParsedTarget,
    caller: Caller,
    payer: Payer,
    fresh: boolean,
  ): SharedResult<Watch> {
    const collection = target.kind === 'doc' ? target.doc.parent : target.query.collection;
    const view =
      target.kind === 'query'
        ? viewKey(ruleFor(collection), caller, target.query)
        : viewKey(ruleFor(collection), caller, null, this.readers.get(target.doc.path)?.uids);
    const key =
      (target.kind === 'doc' ? `d:${target.doc.path}` : `q:${queryKey(target.query)}`) + `|${view}`;
    const found = this.entries.get(key);
    if (found) return found;
    const own = isOwnTarget(target, caller);
    let charge: Charge | null = null;
    if (!own) {
      if (fresh && this.resultBytes >= this.limits.resultBytesPerNode) {
        throw resourceExhausted('This server holds all the live results it can; try again later');
      }
      const taken = this.shares.take(payer, fresh);
      if (taken instanceof ApiError) throw taken;
      charge = taken;
    }
    const e = new SharedResult<Watch>(key, target, viewCaller(view, caller));
    e.charge = charge;
    this.entries.set(key, e);
    if (target.kind === 'doc') {
      let set = this.byDoc.get(target.doc.path);
      if (!set) this.byDoc.set(target.doc.path, (set = new Set()));
      set.add(e);
    } else {
      let cw = this.byCollection.get(collection);
      if (!cw) this.byCollection.set(collection, (cw = new CollectionWatches()));
      cw.add(e);
    }
    // Registered before the first read, so no commit between the two goes unseen.
    this.schedule(e, { kind: 'read', batch: null });
    return e;
  }

  private attach(w: Watch, e: SharedResult<Watch>): void {
    w.entry = e;
    e.watches.add(w);
    this.watchCount++;
    w.own = isOwnTarget(w.target, w.owner.caller());
    if (w.own) this.ownWatchCount++;
  }

  private detach(w: Watch): void {
    const e = w.entry;
    if (!e) return;
    w.entry = null;
    e.watches.delete(w);
    this.watchCount--;
    if (w.own) this.ownWatchCount--;
    w.own = false;
    if (e.watches.size === 0) this.drop(e);
  }

  private drop(e: SharedResult<Watch>): void {
    e.closed = true;
    this.entries.delete(e.key);
    this.resultBytes -= e.text?.length ?? 0;
    if (e.charge) this.shares.release(e.charge);
    e.charge = null;
    if (e.target.kind === 'doc') {
      const set = this.byDoc.get(e.target.doc.path);
      set?.delete(e);
      if (set?.size === 0) {
        this.byDoc.delete(e.target.doc.path);
        this.readers.delete(e.target.doc.path);
      }
    } else {
      const cw = this.byCollection.get(e.collection);
      cw?.remove(e);
      if (cw?.size === 0) this.byCollection.delete(e.collection);
    }
  }

  /** Sends the result in hand, or waits for the one being read (and the next, if it moved). */
  private async settle(w: Watch, e: SharedResult<Watch>): Promise<void> {
    if (e.text !== null) return this.send(w);
    for (let at: SharedResult<Watch> | null = e; at?.running && !w.closed; at = w.entry) {
      await at.running;
      if (w.entry === at) return;
    }
  }

  /** Moves an open watch to another result of its target, sent once that one is in hand. */
  private move(w: Watch, to: SharedResult<Watch>): void {
    const old = w.entry;
    this.detach(w);
    this.attach(w, to);
    if (old?.text != null && old.text === to.text) w.sent = to.version;
    if (!to.running) this.send(w);
    else void to.running.then(() => w.entry === to && this.send(w));
  }

  /**
   * Takes note of who reads a document's private fields, as of a read at `epoch`; when they
   * changed (a claim names its buyer), every watch of it moves to the result of its view.
   */
  private noteReaders(doc: DocPath, stored: DocData | null, epoch: number): void {
    const uids = privateReaders(ruleFor(doc.parent), stored);
    const entries = this.byDoc.get(doc.path);
    if (!uids || !entries) return;
    const known = this.readers.get(doc.path);
    if (known && known.epoch > epoch) return;
    this.readers.set(doc.path, { epoch, uids });
    if (known && known.uids.size === uids.size && [...uids].every((u) => known.uids.has(u))) {
      return;
    }
    for (const e of [...entries]) {
      for (const w of [...e.watches]) {
        const to = this.entryFor(w.target, w.owner.caller(), w.owner.payer(), false);
        if (to !== e) this.move(w, to);
      }
    }
  }

  private send(w: Watch): void {
    const e = w.entry;
    if (w.closed || !e || e.result === null || e.text === null || w.sent === e.version) return;
    w.sent = e.version;
    w.owner.deliver(w, e.result, e.text);
  }

  private schedule(e: SharedResult<Watch>, run: Run): void {
    if (e.closed) return;
    e.plan(run);
    if (!e.running) {
      e.running = this.runLoop(e)
        .catch((err) => this.log(`Watch re-run failed: ${(err as Error).message}`))
        .finally(() => {
          e.running = null;
        });
    }
  }

  private async runLoop(e: SharedResult<Watch>): Promise<void> {
    while (e.next && !e.closed) {
      const run = e.next;
      e.next = null;
      await this.evaluate(e, run);
    }
  }

  private async evaluate(e: SharedResult<Watch>, run: Run): Promise<void> {
    let epoch: number;
    let result: WatchResult;
    // A watched document as stored, for who reads its private fields.
    let stored: DocData | null | undefined;
    try {
      if (run.kind === 'stored' && e.target.kind === 'doc') {
        if (run.epoch < e.epoch) return;
        epoch = run.epoch;
        stored = run.data;
        result = { doc: await this.docs.viewDoc(e.caller, e.target.doc, run.data) };
      } else {
        const read = await this.readNow(e, run.kind === 'read' ? run.batch : null);
        ({ epoch, result, stored } = read);
      }
    } catch (err) {
      if (e.closed) return;
      const apiErr =
        err instanceof ApiError ? err : new ApiError('unavailable', 'The watch could not be read');
      if (!(err instanceof ApiError)) this.log(`Watch failed: ${(err as Error).message}`);
      for (const w of [...e.watches]) w.owner.fail(w, apiErr);
      if (!e.closed) this.drop(e);
      return;
    }
    // Watches that now see it another way move first, so none is sent a result not of its view.
    if (e.target.kind === 'doc' && stored !== undefined && !e.closed) {
      this.noteReaders(e.target.doc, stored, epoch);
    }
    this.publish(e, result, epoch);
  }

  /** Takes a result as the entry's own and sends it to its watches when it differs. */
  private publish(e: SharedResult<Watch>, result: WatchResult, epoch: number): void {
    if (e.closed || epoch < e.epoch) return;
    e.epoch = epoch;
    const text = JSON.stringify(result);
    if (text === e.text) return;
    this.resultBytes += text.length - (e.text?.length ?? 0);
    if (e.charge) this.shares.resize(e.charge, text.length);
    e.result = result;
    e.text = text;
    e.version = ++this.versions;
    if ('query' in result) {
      const ids = new Set(result.query.docs.map((d) => d.id));
      this.byCollection.get(e.collection)?.held(e, e.ids, ids);
      e.ids = ids;
    }
    this.fanOut(e);
  }

  /**
   * Sends the entry's result to its watches, a chunk at a time with the loop let go in between,
   * so that a result watched by thousands never blocks requests. A newer result published
   * meanwhile goes out in the same pass (each watch is sent the latest, once).
   */
  private fanOut(e: SharedResult<Watch>): void {
    if (e.watches.size <= FANOUT_CHUNK) {
      for (const w of e.watches) this.send(w);
      return;
    }
    if (e.fanningOut) return;
    e.fanningOut = true;
    void (async () => {
      try {
        let again = true;
        while (again && !e.closed) {
          again = false;
          const version = e.version;
          let n = 0;
          for (const w of [...e.watches]) {
            this.send(w);
            if (++n % FANOUT_CHUNK === 0) await yieldToLoop();
          }
          // A result published during the last chunks may have missed watches already passed.
          if (e.version !== version) again = true;
        }
      } finally {
        e.fanningOut = false;
      }
    })();
  }

  private async readNow(
    e: SharedResult<Watch>,
    batch: Map<string, Promise<unknown>> | null,
  ): Promise<{ epoch: number; result: WatchResult; stored?: DocData | null }> {
    return this.reads.run(async () => {
      const epoch = ++this.epoch;
      const t = e.target;
      if (t.kind === 'doc') {
        const stored = await this.store.get(t.doc, this.store.engine.background);
        return { epoch, result: { doc: await this.docs.viewDoc(e.caller, t.doc, stored) }, stored };
      }
      // Watches of one query under different views share the rows that one commit makes them read.
      const read = (q: typeof t.query) => {
        const key = queryKey(q);
        let rows = batch?.get(key) as Promise<StoredDoc[]> | undefined;
        if (!rows) {
          rows = this.docs.rows(q);
          batch?.set(key, rows);
        }
        return rows;
      };
      return { epoch, result: { query: await this.docs.runQuery(e.caller, t.query, read) } };
    });
  }

  private changed(change: Change): void {
    if (change.kind === 'all') this.pendingAll = true;
    else if (change.kind === 'collections') {
      for (const c of change.collections) this.pendingCollections.add(c);
    } else for (const p of change.paths) this.pendingPaths.add(p);
    if (!this.draining) {
      this.draining = true;
      void this.drain();
    }
  }

  /** Handles changes in arrival order, the documents of each batch read once. */
  private async drain(): Promise<void> {
    try {
      await this.drainPending();
    } catch (err) {
      this.log(`Live changes failed: ${(err as Error).message}`);
    } finally {
      // Cleared in the same turn as the last look at the queue, so no change waits unseen.
      this.draining = false;
    }
    if (this.hasPending()) this.changed({ kind: 'docs', paths: [] });
  }

  private hasPending(): boolean {
    return this.pendingAll || this.pendingCollections.size > 0 || this.pendingPaths.size > 0;
  }

  private async drainPending(): Promise<void> {
    while (this.hasPending()) {
      const batch = new Map<string, Promise<unknown>>();
      const reread = (e: SharedResult<Watch>) => this.schedule(e, { kind: 'read', batch });
      if (this.pendingAll) {
        this.pendingAll = false;
        this.pendingCollections.clear();
        this.pendingPaths.clear();
        this.docs.forgetCaches();
        for (const e of this.entries.values()) reread(e);
        continue;
      }
      const collections = new Set(this.pendingCollections);
      this.pendingCollections.clear();
      for (const c of collections) {
        // Only the collection is known: its queries run again, and its watched documents are
        // read together, each sent only when it changed.
        for (const e of this.byCollection.get(c)?.all() ?? []) reread(e);
        for (const path of this.byDoc.keys()) {
          if (path.slice(0, path.lastIndexOf('/')) === c) this.pendingPaths.add(path);
        }
      }
      const byParent = new Map<string, string[]>();
      for (const path of this.pendingPaths) {
        const cut = path.lastIndexOf('/');
        const parent = path.slice(0, cut);
        if (!this.byDoc.has(path) && !this.byCollection.has(parent)) continue;
        let ids = byParent.get(parent);
        if (!ids) byParent.set(parent, (ids = []));
        ids.push(path.slice(cut + 1));
      }
      this.pendingPaths.clear();
      for (const [parent, ids] of byParent) await this.docsChanged(parent, ids, reread);
    }
  }

  private async docsChanged(
    parent: string,
    ids: string[],
    reread: (e: SharedResult<Watch>) => void,
  ): Promise<void> {
    for (let at = 0; at < ids.length; at += CHANGED_DOCS_CHUNK) {
      if (at > 0) await yieldToLoop();
      await this.docsChunkChanged(parent, ids.slice(at, at + CHANGED_DOCS_CHUNK), reread);
    }
  }

  private async docsChunkChanged(
    parent: string,
    ids: string[],
    reread: (e: SharedResult<Watch>) => void,
  ): Promise<void> {
    const cw = this.byCollection.get(parent);
    // Only the documents someone watches, alone or through a query, are read.
    const wanted = cw ? ids : ids.filter((id) => this.byDoc.has(`${parent}/${id}`));
    if (wanted.length === 0) return;
    let rows: StoredDoc[];
    let epoch: number;
    try {
      ({ rows, epoch } = await this.reads.run(async () => {
        const at = ++this.epoch;
        return {
          rows: await this.store.getMany(parent, wanted, this.store.engine.background),
          epoch: at,
        };
      }));
    } catch (err) {
      this.log(`Changed documents could not be read: ${(err as Error).message}`);
      for (const id of wanted) for (const e of this.byDoc.get(`${parent}/${id}`) ?? []) reread(e);
      for (const e of this.byCollection.get(parent)?.all() ?? []) reread(e);
      return;
    }
    const found = new Map(rows.map((r) => [r.id, r.data]));
    for (const id of wanted) {
      const data: DocData | null = found.get(id) ?? null;
      for (const e of this.byDoc.get(`${parent}/${id}`) ?? []) {
        this.schedule(e, { kind: 'stored', epoch, data });
      }
    }
    // The query watches may have changed while the documents were read.
    const touched = this.byCollection
      .get(parent)
      ?.touchedBy(wanted.map((id) => ({ id, data: found.get(id) ?? null })));
    for (const [e, touching] of touched ?? []) {
      if (e.target.kind !== 'query') continue;
      const next = this.patched(e, e.target.query, touching, found, epoch);
      if (next === 'rerun') reread(e);
      else if (next !== 'unchanged') this.publish(e, { query: { docs: next } }, epoch);
    }
  }

  /** The query's result after these changes, from the result in hand where that can tell. */
  private patched(
    e: SharedResult<Watch>,
    q: NormalQuery,
    ids: string[],
    found: Map<string, DocData>,
    epoch: number,
  ): 'unchanged' | 'rerun' | QueryDoc[] {
    // A result being read, or read after these documents, may or may not have seen the writes.
    if (e.running !== null || !e.result || !('query' in e.result) || epoch < e.epoch) {
      return 'rerun';
    }
    const m = ruleFor(q.collection);
    const view = (id: string) => (data: DocData) => this.docs.view(m, e.caller, id, data, q);
    let window = { docs: e.result.query.docs, ids: e.ids };
    let changed = false;
    for (const id of ids) {
      const next = applyChange(q, window, id, found.get(id) ?? null, view(id), this.match);
      if (next === 'rerun') return next;
      if (next === 'unchanged') continue;
      window = { docs: next, ids: new Set(next.map((d) => d.id)) };
      changed = true;
    }
    return changed ? window.docs : 'unchanged';
  }
}

/**
 * Whether JSONB strings compare by code point here, as with the "C" collation; otherwise string
 * ranges and orders are left to the database.
 */
async function ordersStringsByCodePoint(engine: Engine): Promise<boolean> {
  try {
    const r = await engine.query<{ c: string; probe: boolean }>(
      `SELECT datcollate AS c,
         ('"B"'::jsonb < '"a"'::jsonb AND '"a b"'::jsonb < '"ab"'::jsonb
          AND '"Z"'::jsonb < '"a"'::jsonb AND '"z"'::jsonb < '"é"'::jsonb) AS probe
       FROM pg_database WHERE datname = current_database()`,
    );
    const row = r.rows[0];
    return !!row && (row.c === 'C' || row.c === 'POSIX') && row.probe === true;
  } catch {
    return false;
  }
}
