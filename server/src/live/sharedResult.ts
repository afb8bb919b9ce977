// One watched target as one caller's view sees it, with the result in hand. Identical watches
// (same target, same view) share one of these: the result is held once, and each watch keeps
// only which version of it was last sent.
import type { DocData, DocResult, QueryResult } from '@korvi/schema';
import type { Caller } from '../rules/access.ts';
import type { ParsedTarget } from './frames.ts';
import type { Charge } from './shares.ts';

export type WatchResult = { doc: DocResult } | { query: QueryResult };

/** How the next evaluation gets its data: a read of the database, or a document already read. */
export type Run =
  | { kind: 'read'; batch: Map<string, Promise<unknown>> | null }
  | { kind: 'stored'; epoch: number; data: DocData | null };

export class SharedResult<W = unknown> {
  readonly watches = new Set<W>();
  result: WatchResult | null = null;
  text: string | null = null;
  /** Ids of a query result, for telling at once whether a changed document was in it. */
  ids: ReadonlySet<string> = new Set();
  /** Unique over the hub: which text a watch was last sent. */
  version = 0;
  /** Order of the database read the result came from; older reads never replace it. */
  epoch = -1;
  running: Promise<void> | null = null;
  next: Run | null = null;
  closed = false;
  /** Whose share of the node holds it; null for a user's own documents. */
  charge: Charge | null = null;
  /** A fan-out to many watches is under way, a chunk at a time. */
  fanningOut = false;

  constructor(
    readonly key: string,
    readonly target: ParsedTarget,
    readonly caller: Caller,
  ) {}

  get collection(): string {
    return this.target.kind === 'doc' ? this.target.doc.parent : this.target.query.collection;
  }

  /** A read supersedes a document read before it; of two document reads the later one wins. */
  plan(run: Run): void {
    const prev = this.next;
    if (prev?.kind === 'read' && run.kind === 'stored') return;
    this.next = run;
  }
}
