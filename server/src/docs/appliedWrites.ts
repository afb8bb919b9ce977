// Write ids: a client that queued a write while offline may send it again when it never saw the
// answer. The id of every applied write is kept for a while, in the transaction of the write, so
// a second delivery answers as the first did and changes nothing.
import { badRequest } from '../core/errors.ts';
import type { Sql } from '../store/engine.ts';
import type { Caller } from '../rules/access.ts';

const WRITE_ID = /^[A-Za-z0-9]{20}$/;

/** How long a write id is remembered; a client drops queued writes older than this. */
export const APPLIED_WRITE_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
/** Ids kept per account at most, the oldest dropped first (a queue of offline writes is shorter). */
export const APPLIED_WRITES_PER_ACCOUNT = 10_000;
/** Old ids are pruned on one write in this many. */
const PRUNE_EVERY = 500;
/**
 * An account's ids are cut back on its first write seen by this node and on every this many
 * after, to this many below the cap, so it never holds more than the cap.
 */
const ACCOUNT_PRUNE_EVERY = 100;
/** Accounts whose writes are counted here; past it the counts start again (each is cut soon). */
const COUNTED_ACCOUNTS = 10_000;

let writesSincePrune = 0;
const writesSinceAccountPrune = new Map<string, number>();

/** Whether this write of the account is the one that cuts its ids back. */
function accountPruneDue(owner: string): boolean {
  const n = writesSinceAccountPrune.get(owner);
  if (n === undefined && writesSinceAccountPrune.size >= COUNTED_ACCOUNTS) {
    writesSinceAccountPrune.clear();
  }
  const next = ((n ?? ACCOUNT_PRUNE_EVERY - 1) + 1) % ACCOUNT_PRUNE_EVERY;
  writesSinceAccountPrune.set(owner, next);
  return next === 0;
}

export function checkWriteId(raw: unknown): string | undefined {
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !WRITE_ID.test(raw)) {
    throw badRequest('"writeId" must be 20 letters and digits');
  }
  return raw;
}

const ownerOf = (caller: Caller) => caller.uid ?? '';

/** The answer of an applied write with this id (its document id), or undefined if none was. */
export async function appliedWrite(
  sql: Sql,
  caller: Caller,
  writeId: string,
): Promise<string | undefined> {
  const r = await sql.query<{ result_id: string | null }>(
    'SELECT result_id FROM korvi_applied_writes WHERE uid = $1 AND write_id = $2',
    [ownerOf(caller), writeId],
  );
  const row = r.rows[0];
  return row ? (row.result_id ?? '') : undefined;
}

/**
 * Takes the write id inside the write's transaction: true when this is its first application.
 * A concurrent second delivery waits on the row and then finds it taken.
 */
export async function takeWriteId(tx: Sql, caller: Caller, writeId: string): Promise<boolean> {
  const now = Date.now();
  if (++writesSincePrune >= PRUNE_EVERY) {
    writesSincePrune = 0;
    await tx.query('DELETE FROM korvi_applied_writes WHERE applied_at < $1', [
      now - APPLIED_WRITE_RETENTION_MS,
    ]);
  }
  const owner = ownerOf(caller);
  if (accountPruneDue(owner)) {
    await tx.query(
      `DELETE FROM korvi_applied_writes
       WHERE uid = $1 AND applied_at <= (
         SELECT applied_at FROM korvi_applied_writes WHERE uid = $1
         ORDER BY applied_at DESC OFFSET $2 LIMIT 1)`,
      [owner, APPLIED_WRITES_PER_ACCOUNT - ACCOUNT_PRUNE_EVERY],
    );
  }
  const r = await tx.query(
    `INSERT INTO korvi_applied_writes (uid, write_id, result_id, applied_at)
     VALUES ($1, $2, NULL, $3) ON CONFLICT DO NOTHING`,
    [owner, writeId, now],
  );
  return r.rowCount === 1;
}

export async function recordWriteResult(
  tx: Sql,
  caller: Caller,
  writeId: string,
  resultId: string,
): Promise<void> {
  await tx.query(
    'UPDATE korvi_applied_writes SET result_id = $3 WHERE uid = $1 AND write_id = $2',
    [ownerOf(caller), writeId, resultId],
  );
}
