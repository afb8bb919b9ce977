// Live watches. A commit NOTIFYs the paths it changed; every node re-runs the watches those
// paths can affect and pushes a result only when it differs from the last one pushed.
import type { DocResult, QueryResult } from '@korvi/schema';
import { ApiError } from '../errors.ts';
import type { DocumentService } from '../docs/service.ts';
import { queryKey } from '../docs/query.ts';
import { ruleFor, viewKey, type Caller } from '../rules/access.ts';
import { CHANGES_CHANNEL, decodeChanges, type Change } from '../store/changes.ts';
import type { Engine } from '../store/engine.ts';
import type { ParsedTarget } from './frames.ts';

export type WatchResult = { doc: DocResult } | { query: QueryResult };

export interface WatchOwner {
  caller(): Caller;
  deliver(watch: Watch, result: WatchResult): void;
  fail(watch: Watch, err: ApiError): void;
}

export class Watch {
  last: string | null = null;
  closed = false;
  dirty = false;
  running: Promise<void> | null = null;
  /** Results shared by the watches re-run for one change. */
  batch: Map<string, Promise<WatchResult>> | null = null;

  constructor(
    readonly id: number,
    readonly target: ParsedTarget,
    readonly owner: WatchOwner,
  ) {}

  get collection(): string {
    return this.target.kind === 'doc' ? this.target.doc.parent : this.target.query.collection;
  }

  get key(): string {
    return this.target.kind === 'doc'
      ? `d:${this.target.doc.path}`
      : `q:${queryKey(this.target.query)}`;
  }
}

export class LiveHub {
  private readonly byDoc = new Map<string, Set<Watch>>();
  private readonly byCollection = new Map<string, Set<Watch>>();
  private readonly all = new Set<Watch>();

  constructor(
    private readonly docs: DocumentService,
    private readonly log: (line: string) => void,
  ) {}

  async listen(engine: Engine): Promise<void> {
    await engine.listen(
      CHANGES_CHANNEL,
      (payload) => this.changed(decodeChanges(payload)),
      () => this.changed({ kind: 'all' }),
    );
  }

  add(w: Watch): void {
    this.all.add(w);
    const index = w.target.kind === 'doc' ? this.byDoc : this.byCollection;
    const key = w.target.kind === 'doc' ? w.target.doc.path : w.target.query.collection;
    let set = index.get(key);
    if (!set) index.set(key, (set = new Set()));
    set.add(w);
  }

  remove(w: Watch): void {
    w.closed = true;
    this.all.delete(w);
    const index = w.target.kind === 'doc' ? this.byDoc : this.byCollection;
    const key = w.target.kind === 'doc' ? w.target.doc.path : w.target.query.collection;
    const set = index.get(key);
    set?.delete(w);
    if (set?.size === 0) index.delete(key);
  }

  /** Re-runs the watch (again, if it is running now) and resolves when it has settled. */
  schedule(w: Watch, batch: Map<string, Promise<WatchResult>> | null = null): Promise<void> {
    if (w.closed) return Promise.resolve();
    w.dirty = true;
    w.batch = batch;
    if (!w.running) {
      w.running = this.runLoop(w).finally(() => {
        w.running = null;
      });
    }
    return w.running;
  }

  private async runLoop(w: Watch): Promise<void> {
    while (w.dirty && !w.closed) {
      w.dirty = false;
      const batch = w.batch;
      w.batch = null;
      await this.evaluate(w, batch);
    }
  }

  private async evaluate(w: Watch, batch: Map<string, Promise<WatchResult>> | null): Promise<void> {
    const caller = w.owner.caller();
    let result: WatchResult;
    try {
      const key = `${w.key}|${viewKey(ruleFor(w.collection), caller)}`;
      let pending = batch?.get(key);
      if (!pending) {
        pending = this.read(w.target, caller);
        batch?.set(key, pending);
      }
      result = await pending;
    } catch (err) {
      if (w.closed) return;
      const apiErr =
        err instanceof ApiError ? err : new ApiError('unavailable', 'The watch could not be read');
      if (!(err instanceof ApiError)) this.log(`Watch failed: ${(err as Error).message}`);
      w.owner.fail(w, apiErr);
      return;
    }
    if (w.closed) return;
    const text = JSON.stringify(result);
    if (text === w.last) return;
    w.last = text;
    w.owner.deliver(w, result);
  }

  private async read(target: ParsedTarget, caller: Caller): Promise<WatchResult> {
    if (target.kind === 'doc') return { doc: await this.docs.get(caller, target.doc.path) };
    return { query: await this.docs.runQuery(caller, target.query) };
  }

  private changed(change: Change): void {
    const affected = new Set<Watch>();
    if (change.kind === 'all') {
      this.docs.forgetCaches();
      for (const w of this.all) affected.add(w);
    } else if (change.kind === 'collections') {
      const set = new Set(change.collections);
      for (const w of this.all) if (set.has(w.collection)) affected.add(w);
    } else {
      for (const path of change.paths) {
        for (const w of this.byDoc.get(path) ?? []) affected.add(w);
        const parent = path.slice(0, path.lastIndexOf('/'));
        for (const w of this.byCollection.get(parent) ?? []) affected.add(w);
      }
    }
    const batch = new Map<string, Promise<WatchResult>>();
    for (const w of affected) {
      this.schedule(w, batch).catch((err) => this.log(`Watch re-run failed: ${err.message}`));
    }
  }
}
