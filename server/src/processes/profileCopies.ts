// Brings the copies of a user's name and photo in line with the user record after it changed
// (store/profileCopies.ts notes the change): the seller fields of the user's items, the
// `following` records of the user's followers and the `followedBy` records of those the user
// follows. Each note is taken under a lease, so one node works on a user at a time. A user's
// changes are coalesced: the note holds the latest, and a user's copies run at most once per
// interval (a minute by default), so one write cannot rewrite others' records again and again.
// A run writes in small transactions with other work let through in between, only records that
// differ and only values that pass the target's own field rules: a name is cut to what the
// target holds, a picture address that does not fit is left out (logged once, for that run), so
// a run always ends and running a note twice changes nothing. Past chat messages keep the name
// they were sent with.
import { Collections, cutText, paths, type DocData, type JsonValue } from '@korvi/schema';
import type { Backend } from '../services/backend.ts';
import { docPathOf } from '../core/path.ts';
import { fitsRule } from '../rules/fields.ts';
import { FOLLOW_NAME, PICTURE_COPY, PROFILE_TEXT } from '../rules/table.ts';
import type { FieldRule } from '../rules/types.ts';
import { randomId } from '../store/documents.ts';
import { WORK_LEASE_MS } from './retry.ts';
import type { Round } from './workLoop.ts';

/** Typing a name writes once per key; the copies follow once the typing has paused this long. */
export const PROFILE_COPIES_SETTLE_MS = 500;
/** Records written by one transaction of a run; other writers wait at most for one of these. */
export const PROFILE_COPY_BATCH = 100;

interface Note {
  uid: string;
  generation: number;
  holder: string;
}

/** What one run did. */
export interface CopyRun {
  records: number;
  /** Transactions that wrote. */
  batches: number;
}

/** Where a user's name and photo are copied, under which field names and rules. */
interface CopyTarget {
  what: string;
  name: string;
  photo: string;
  nameRule: FieldRule;
  photoRule: FieldRule;
}

const ITEMS: CopyTarget = {
  what: 'items',
  name: 'sellerName',
  photo: 'sellerPhotoUrl',
  nameRule: PROFILE_TEXT,
  photoRule: PICTURE_COPY,
};
const FOLLOWS: CopyTarget = {
  what: 'follow records',
  name: 'name',
  photo: 'profileImageUrl',
  nameRule: FOLLOW_NAME,
  photoRule: PICTURE_COPY,
};

/** The longest start of a text within a rule's limits, cut between characters. */
const cutToRule = (text: string, rule: FieldRule): string => cutText(text, rule);

const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

export class ProfileCopies {
  constructor(
    private readonly b: Backend,
    private readonly log: (line: string) => void,
    private readonly settleMs = PROFILE_COPIES_SETTLE_MS,
    private readonly intervalMs = () => b.settings.profileCopyIntervalSeconds * 1000,
  ) {}

  async nextDue(): Promise<number | null> {
    const r = await this.b.engine.query<{ due: string | null }>(
      `SELECT min(greatest(requested_at + $1, coalesce(ran_at + $2, 0), coalesce(lease_until, 0)))
         AS due
       FROM korvi_profile_copies WHERE generation > done_generation`,
      [this.settleMs, this.intervalMs()],
    );
    return r.rows[0]?.due == null ? null : Number(r.rows[0].due);
  }

  private async take(): Promise<Note | null> {
    const now = Date.now();
    const holder = randomId(16);
    const free = `generation > done_generation AND (lease_until IS NULL OR lease_until < $3)`;
    const r = await this.b.engine.query<{ uid: string; generation: number }>(
      `UPDATE korvi_profile_copies SET holder = $1, lease_until = $2
       WHERE uid = (SELECT uid FROM korvi_profile_copies
                    WHERE ${free} AND requested_at <= $4 AND (ran_at IS NULL OR ran_at <= $5)
                    ORDER BY requested_at, uid LIMIT 1 FOR UPDATE SKIP LOCKED)
         AND ${free}
       RETURNING uid, generation`,
      [holder, now + WORK_LEASE_MS, now, now - this.settleMs, now - this.intervalMs()],
    );
    const row = r.rows[0];
    return row ? { uid: row.uid, generation: Number(row.generation), holder } : null;
  }

  /** Keeps the lease while a run goes on; false when another node has taken the note since. */
  private async renew(note: Note): Promise<boolean> {
    const r = await this.b.engine.query(
      'UPDATE korvi_profile_copies SET lease_until = $3 WHERE uid = $1 AND holder = $2',
      [note.uid, note.holder, Date.now() + WORK_LEASE_MS],
    );
    return r.rowCount === 1;
  }

  async round(): Promise<Round> {
    const note = await this.take();
    if (!note) {
      // Notes whose run is done are kept only while they hold back the next run.
      await this.b.engine.query(
        `DELETE FROM korvi_profile_copies
         WHERE generation <= done_generation AND ran_at < $1 AND holder IS NULL`,
        [Date.now() - this.intervalMs()],
      );
      return { didWork: false };
    }
    const started = Date.now();
    const run = await this.bringInLine(note.uid, () => this.renew(note));
    if (run.records > 0) {
      this.log(`Copied the new name or photo of ${note.uid} to ${run.records} records`);
    }
    // A change made meanwhile has a newer generation: it stays due, after the interval.
    await this.b.engine.query(
      `UPDATE korvi_profile_copies
       SET done_generation = $3, ran_at = $4, holder = NULL, lease_until = NULL
       WHERE uid = $1 AND holder = $2`,
      [note.uid, note.holder, note.generation, started],
    );
    return { didWork: true };
  }

  /** The fields to copy onto a target: what the user record holds, as the target's rules allow. */
  private copiedFields(uid: string, user: DocData, t: CopyTarget, left: string[]): DocData {
    const out: DocData = {};
    if (typeof user.displayName === 'string') {
      out[t.name] = cutToRule(user.displayName, t.nameRule);
    }
    const photo = user.profilePhotoUrl as JsonValue | undefined;
    if (typeof photo === 'string') {
      if (fitsRule(photo, t.photoRule, { uid, owner: uid, docId: null, stored: null })) {
        out[t.photo] = photo;
      } else left.push(t.what);
    }
    return out;
  }

  /**
   * Writes the user's current name and photo wherever a copy differs, a batch per transaction.
   * `keepGoing` is asked between batches (the lease); a run that loses it stops.
   */
  async bringInLine(uid: string, keepGoing: () => Promise<boolean> = async () => true) {
    const run: CopyRun = { records: 0, batches: 0 };
    const read = await this.b.store.get(docPathOf(Collections.Users, uid));
    if (!read) return run;
    // Copies hold our own pictures as paths, as every record does.
    const user = this.b.addresses.toStored(read);
    const left: string[] = [];
    const items = this.copiedFields(uid, user, ITEMS, left);
    const follows = this.copiedFields(uid, user, FOLLOWS, left);
    if (left.length > 0) {
      this.log(
        `The photo address of ${uid} does not fit their ${left.join(' and ')}; those keep the one they have`,
      );
    }
    // A follow is stored under both users, so the user's own lists name the other copies.
    const jobs: Array<[CopyTarget, DocData, (after: string) => Promise<string[]>, string]> = [
      [ITEMS, items, (after) => this.itemIds(uid, after), Collections.Inventory],
      [FOLLOWS, follows, (after) => this.ids(paths.followedBy(uid), after), 'following'],
      [FOLLOWS, follows, (after) => this.ids(paths.following(uid), after), 'followedBy'],
    ];
    for (const [target, fields, next, where] of jobs) {
      if (Object.keys(fields).length === 0) continue;
      let after = '';
      for (;;) {
        const ids = await next(after);
        if (ids.length === 0) break;
        after = ids[ids.length - 1] as string;
        const records =
          target === ITEMS
            ? ids.map((id) => [Collections.Inventory as string, id] as const)
            : ids.map((id) => [`${Collections.Users}/${id}/${where}`, uid] as const);
        const written = await this.mergeWhereDifferent(fields, records);
        run.records += written;
        if (written > 0) run.batches++;
        if (ids.length < PROFILE_COPY_BATCH) break;
        await yieldToOthers();
        if (!(await keepGoing())) return run;
      }
    }
    return run;
  }

  private async itemIds(uid: string, after: string): Promise<string[]> {
    const r = await this.b.engine.query<{ id: string }>(
      `SELECT id FROM korvi_docs
       WHERE parent = $1 AND data->'sellerId' = to_jsonb($2::text) AND id > $3
       ORDER BY id LIMIT $4`,
      [Collections.Inventory, uid, after, PROFILE_COPY_BATCH],
    );
    return r.rows.map((row) => row.id);
  }

  private async ids(parent: string, after: string): Promise<string[]> {
    const r = await this.b.engine.query<{ id: string }>(
      'SELECT id FROM korvi_docs WHERE parent = $1 AND id > $2 ORDER BY id LIMIT $3',
      [parent, after, PROFILE_COPY_BATCH],
    );
    return r.rows.map((row) => row.id);
  }

  /** Merges `fields` into those records where they differ, in one transaction; answers how many. */
  private async mergeWhereDifferent(
    fields: DocData,
    records: ReadonlyArray<readonly [parent: string, id: string]>,
  ): Promise<number> {
    return this.b.store.write(async (w) => {
      const r = await w.sql.query<{ parent: string; id: string }>(
        `UPDATE korvi_docs d SET data = d.data || $3::jsonb, updated_at = $4
         FROM unnest($1::text[], $2::text[]) AS t(parent, id)
         WHERE d.parent = t.parent COLLATE "C" AND d.id = t.id COLLATE "C"
           AND NOT (d.data @> $3::jsonb)
         RETURNING d.parent, d.id`,
        [records.map((x) => x[0]), records.map((x) => x[1]), JSON.stringify(fields), Date.now()],
      );
      for (const row of r.rows) w.touched(`${row.parent}/${row.id}`);
      return r.rows.length;
    });
  }
}
