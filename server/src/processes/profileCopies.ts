// Brings the copies of a user's name and photo in line with the user record after it changed
// (store/profileCopies.ts notes the change): the seller fields of the user's items, the
// `following` records of the user's followers and the `followedBy` records of those the user
// follows. Each note is taken under a lease, so one node works on a user at a time; only records
// that differ are written, in one transaction that announces them to live watches, so running a
// note twice changes nothing. Past chat messages keep the name they were sent with.
import { Collections, paths, type DocData } from '@korvi/schema';
import type { Backend } from '../services/backend.ts';
import { docPathOf } from '../core/path.ts';
import { randomId, type Writer } from '../store/documents.ts';
import { WORK_LEASE_MS } from './retry.ts';
import type { Round } from './workLoop.ts';

/** Typing a name writes once per key; the copies follow once the typing has paused this long. */
export const PROFILE_COPIES_SETTLE_MS = 500;

interface Note {
  uid: string;
  generation: number;
  holder: string;
}

/** The fields to copy, only those the user record holds as text. */
function copiedFields(user: DocData, names: { name: string; photo: string }): DocData {
  const out: DocData = {};
  if (typeof user.displayName === 'string') out[names.name] = user.displayName;
  if (typeof user.profilePhotoUrl === 'string') out[names.photo] = user.profilePhotoUrl;
  return out;
}

/** Merges `fields` into the rows the condition selects where they differ; marks them changed. */
async function mergeWhereDifferent(
  w: Writer,
  fields: DocData,
  condition: string,
  values: unknown[],
): Promise<number> {
  if (Object.keys(fields).length === 0) return 0;
  const n = values.length;
  const r = await w.sql.query<{ parent: string; id: string }>(
    `UPDATE korvi_docs SET data = data || $${n + 1}::jsonb, updated_at = $${n + 2}
     WHERE ${condition} AND NOT (data @> $${n + 1}::jsonb)
     RETURNING parent, id`,
    [...values, JSON.stringify(fields), Date.now()],
  );
  for (const row of r.rows) w.touched(`${row.parent}/${row.id}`);
  return r.rows.length;
}

export class ProfileCopies {
  constructor(
    private readonly b: Backend,
    private readonly log: (line: string) => void,
    private readonly settleMs = PROFILE_COPIES_SETTLE_MS,
  ) {}

  async nextDue(): Promise<number | null> {
    const r = await this.b.engine.query<{ due: string | null }>(
      `SELECT min(greatest(requested_at + $1, coalesce(lease_until, 0))) AS due
       FROM korvi_profile_copies`,
      [this.settleMs],
    );
    return r.rows[0]?.due == null ? null : Number(r.rows[0].due);
  }

  private async take(): Promise<Note | null> {
    const now = Date.now();
    const holder = randomId(16);
    const r = await this.b.engine.query<{ uid: string; generation: number }>(
      `UPDATE korvi_profile_copies SET holder = $1, lease_until = $2
       WHERE uid = (SELECT uid FROM korvi_profile_copies
                    WHERE (lease_until IS NULL OR lease_until < $3) AND requested_at <= $4
                    ORDER BY requested_at, uid LIMIT 1 FOR UPDATE SKIP LOCKED)
         AND (lease_until IS NULL OR lease_until < $3)
       RETURNING uid, generation`,
      [holder, now + WORK_LEASE_MS, now, now - this.settleMs],
    );
    const row = r.rows[0];
    return row ? { uid: row.uid, generation: Number(row.generation), holder } : null;
  }

  async round(): Promise<Round> {
    const note = await this.take();
    if (!note) return { didWork: false };
    const changed = await this.bringInLine(note.uid);
    if (changed > 0) this.log(`Copied the new name or photo of ${note.uid} to ${changed} records`);
    // Done unless the user changed again meanwhile; then the note is left for another round.
    const done = await this.b.engine.query(
      'DELETE FROM korvi_profile_copies WHERE uid = $1 AND generation = $2 AND holder = $3',
      [note.uid, note.generation, note.holder],
    );
    if (done.rowCount === 0) {
      await this.b.engine.query(
        `UPDATE korvi_profile_copies SET holder = NULL, lease_until = NULL
         WHERE uid = $1 AND holder = $2`,
        [note.uid, note.holder],
      );
    }
    return { didWork: true };
  }

  /** Writes the user's current name and photo wherever a copy differs; answers how many. */
  async bringInLine(uid: string): Promise<number> {
    return this.b.store.write(async (w) => {
      const user = await w.read(docPathOf(Collections.Users, uid));
      if (!user) return 0;
      let changed = await mergeWhereDifferent(
        w,
        copiedFields(user, { name: 'sellerName', photo: 'sellerPhotoUrl' }),
        `parent = '${Collections.Inventory}' AND data->'sellerId' = to_jsonb($1::text)`,
        [uid],
      );
      const follow = copiedFields(user, { name: 'name', photo: 'profileImageUrl' });
      // A follow is stored under both users, so the user's own lists name the other copies.
      for (const [own, other] of [
        [paths.followedBy(uid), 'following'],
        [paths.following(uid), 'followedBy'],
      ] as const) {
        changed += await mergeWhereDifferent(
          w,
          follow,
          `(parent, id) IN (SELECT ('${Collections.Users}/' || f.id || '/${other}') COLLATE "C",
                                   $2::text COLLATE "C"
                            FROM korvi_docs f WHERE f.parent = $1)`,
          [own, uid],
        );
      }
      return changed;
    });
  }
}
