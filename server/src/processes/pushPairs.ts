// Pushes from one user to another that would otherwise be one per tap: a follow turned on and off
// again sends at most one "new follower" push a day per follower and followed user; messages from
// one sender to one recipient carry their text at most once a minute, and the ones in between are
// counted into the next push. Kept in the database, so every node counts alike.
import type { Sql } from '../store/engine.ts';

export const FOLLOW_PUSH_EVERY_MS = 86_400_000;
export const MESSAGE_PUSH_EVERY_MS = 60_000;

/** How a push goes out for its pair: not at all, or with how many held back since the last one. */
export type PairOutcome = { send: false } | { send: true; heldBefore: number };

/**
 * Takes the pair's turn when its last push is at least `everyMs` old; otherwise counts this one
 * as held back. Runs in the transaction that records the event's messages.
 */
export async function takePairTurn(
  sql: Sql,
  pair: string,
  everyMs: number,
  now = Date.now(),
): Promise<PairOutcome> {
  const held = await sql.query(
    `UPDATE korvi_push_pairs SET held = held + 1 WHERE pair = $1 AND last_at > $2`,
    [pair, now - everyMs],
  );
  if (held.rowCount === 1) return { send: false };
  const before = await sql.query<{ held: number | string }>(
    'SELECT held FROM korvi_push_pairs WHERE pair = $1 FOR UPDATE',
    [pair],
  );
  await sql.query(
    `INSERT INTO korvi_push_pairs (pair, last_at, held) VALUES ($1, $2, 0)
     ON CONFLICT (pair) DO UPDATE SET last_at = EXCLUDED.last_at, held = 0`,
    [pair, now],
  );
  return { send: true, heldBefore: Number(before.rows[0]?.held ?? 0) };
}
