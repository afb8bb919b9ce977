// A node's reader of the change log (changeLog.ts): it applies every committed row once, from
// the last sequence it applied, whenever it is woken (a commit of this node, another node's
// NOTIFY, a listener connection back) and every POLL_MS besides, so that a lost NOTIFY (a node
// that died between its commit and the announcement, a dropped connection) delays a change but
// never loses it.
//
// Sequences are taken before commit, so a later one can commit first. A sequence missing below
// the highest applied is a hole: kept, and read again at every poll until its row shows up (then
// applied) or until no transaction of the database that began before the hole was seen is still
// running (pg_stat_activity, asked before the read that then still misses the row): its holder
// rolled back. The holder began before it took the sequence, which was before the later one
// committed, which was before the read that saw the hole.
import type { ChangeRow } from './changeLog.ts';
import type { Sql } from './engine.ts';

/** The safety net for lost announcements. */
const POLL_MS = 250;
/**
 * Reads at most this often: commits that come meanwhile share a read. Under load this keeps the
 * reads of the log a few hundred a second per node whatever the commits; alone it costs a commit
 * at most this much of its delivery.
 */
const MIN_GAP_MS = 2;
/** Rows read at a time. */
const BATCH = 2000;
/** A node starting up applies the rows of this last while too (its watches are new anyway). */
const REPLAY_MS = 2000;
/** More missing sequences than this at once cannot be holes of running transactions. */
const MAX_HOLES = 10_000;
/** Holes are nearly always filled within milliseconds; older ones are checked for their holder. */
const HOLE_CHECK_MS = 50;
/** Rows are kept this long after the node saw them applied, then deleted. */
const RETENTION_MS = 60_000;
const PRUNE_EVERY_MS = 10_000;

interface PollRow {
  seq: string | null;
  paths: string[] | null;
  everything: boolean | null;
  work: string[] | null;
  /** The database's clock during the read (after its snapshot), in ms. */
  now: number;
  pruned: string | null;
}

export interface ChangeFeedOptions {
  /** Reads of the log (the read connections). */
  read: Sql;
  /** Deletes of old rows (the write connections). */
  write: Sql;
  apply(row: ChangeRow): void;
  /** Rows this node had not applied were deleted: anything may have changed. */
  lost(): void;
  log(line: string): void;
  /** Told every applied row (tests). */
  onApplied?(row: ChangeRow): void;
}

export class ChangeFeed {
  /** The highest sequence applied; every one below it is applied or a hole. */
  private top = 0;
  /** Missing sequences below top: the database's time of the read that first missed each. */
  private readonly holes = new Map<number, { at: number; seenAt: number }>();
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private timer: NodeJS.Timeout | null = null;
  /** [time, top] marks: rows up to a mark older than RETENTION_MS may go. */
  private readonly marks: Array<[number, number]> = [];
  private lastPrune = Date.now();
  private lastPoll = 0;

  constructor(private readonly o: ChangeFeedOptions) {}

  async start(): Promise<void> {
    const r = await this.o.read.query<{ top: string }>(
      `SELECT greatest(
         coalesce((SELECT min(seq) - 1 FROM korvi_changes WHERE at > $1),
                  (SELECT max(seq) FROM korvi_changes), 0),
         coalesce((SELECT (value #>> '{}')::bigint FROM korvi_meta WHERE key = 'changes_pruned'), 0)
       )::text AS top`,
      [Date.now() - REPLAY_MS],
    );
    this.top = Number(r.rows[0]?.top ?? 0);
    this.timer = setInterval(() => this.wake(), POLL_MS);
    this.timer.unref();
  }

  /** Reads what is new; a wake while reading makes one more read afterwards. */
  wake(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.run().finally(() => {
      this.running = null;
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }

  private async run(): Promise<void> {
    try {
      do {
        const wait = this.lastPoll + MIN_GAP_MS - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        this.again = false;
        this.lastPoll = performance.now();
        if (await this.poll()) this.again = true;
      } while (this.again && !this.closed);
      await this.prune();
    } catch (err) {
      // The next wake or poll reads again from the same place.
      if (!this.closed) this.o.log(`Reading the change log failed: ${(err as Error).message}`);
    }
  }

  /** One read; answers whether the batch was full (more to read). */
  private async poll(): Promise<boolean> {
    const holes = [...this.holes.keys()];
    // Asked first: a holder that ends after this answer has its row in the read below.
    const oldest = holes.some(
      (seq) => performance.now() - this.holes.get(seq)!.seenAt > HOLE_CHECK_MS,
    )
      ? await this.oldestTransaction()
      : undefined;
    const r = await this.o.read.query<PollRow>(
      `WITH s AS (
         SELECT (extract(epoch FROM clock_timestamp()) * 1000)::float8 AS now,
                (SELECT value #>> '{}' FROM korvi_meta WHERE key = 'changes_pruned') AS pruned
       )
       SELECT c.seq::text AS seq, c.paths, c.everything, c.work, s.now, s.pruned
       FROM s LEFT JOIN LATERAL (
         SELECT seq, paths, everything, work FROM korvi_changes
         WHERE seq > $1 OR seq = ANY($2::bigint[]) ORDER BY seq LIMIT $3
       ) c ON true`,
      [this.top, holes, BATCH],
    );
    const head = r.rows[0];
    if (!head || this.closed) return false;
    if (head.pruned !== null && Number(head.pruned) > this.top) {
      // Rows this node never read are gone (it was cut off longer than they are kept).
      this.top = Number(head.pruned);
      this.holes.clear();
      this.o.lost();
    }
    const seen = new Set<number>();
    const seenAt = performance.now();
    let count = 0;
    for (const row of r.rows) {
      if (row.seq === null) continue;
      count++;
      const seq = Number(row.seq);
      seen.add(seq);
      if (seq <= this.top) {
        // Only a hole's row is read again; anything else at or below top is applied already.
        if (!this.holes.delete(seq)) continue;
      } else {
        if (seq - this.top - 1 > MAX_HOLES) {
          this.o.log(`The change log skipped ${seq - this.top - 1} sequences; reading everything`);
          this.o.lost();
        } else {
          for (let s = this.top + 1; s < seq; s++) this.holes.set(s, { at: head.now, seenAt });
        }
        this.top = seq;
      }
      const change: ChangeRow = {
        seq,
        paths: row.paths ?? [],
        everything: row.everything === true,
        work: row.work ?? [],
      };
      this.o.apply(change);
      this.o.onApplied?.(change);
    }
    if (oldest !== undefined) {
      for (const [seq, hole] of this.holes) {
        // Every transaction that may hold it had ended before this read, which still misses it.
        if (holes.includes(seq) && !seen.has(seq) && (oldest === null || oldest > hole.at)) {
          this.holes.delete(seq);
        }
      }
    }
    return count >= BATCH;
  }

  /** When the oldest transaction running in the database (but this one) began, in ms. */
  private async oldestTransaction(): Promise<number | null> {
    const r = await this.o.read.query<{ oldest: number | null }>(
      `SELECT (extract(epoch FROM min(xact_start)) * 1000)::float8 AS oldest
       FROM pg_stat_activity
       WHERE datname = current_database() AND backend_type = 'client backend'
         AND pid <> pg_backend_pid() AND xact_start IS NOT NULL`,
    );
    return r.rows[0]?.oldest ?? null;
  }

  private async prune(): Promise<void> {
    const now = Date.now();
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    this.marks.push([now, this.top]);
    let upto = 0;
    while (this.marks.length > 0 && (this.marks[0] as [number, number])[0] <= now - RETENTION_MS) {
      upto = (this.marks.shift() as [number, number])[1];
    }
    if (upto === 0) return;
    await this.o.write.query(
      `WITH gone AS (DELETE FROM korvi_changes WHERE seq <= $1 RETURNING seq)
       INSERT INTO korvi_meta (key, value)
       SELECT 'changes_pruned', to_jsonb(max(seq)) FROM gone HAVING count(*) > 0
       ON CONFLICT (key) DO UPDATE SET value = to_jsonb(greatest(
         (korvi_meta.value #>> '{}')::bigint, (EXCLUDED.value #>> '{}')::bigint))`,
      [upto],
    );
  }
}
