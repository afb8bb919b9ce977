// Rate-limit counts kept in the database, for nodes that share one PostgreSQL: every node counts
// against the same window, so two nodes do not each allow the limit. One statement counts and
// reads, so parallel requests on any nodes cannot pass the limit between them.
import type { Engine } from '../store/engine.ts';

type Answer = (err: Error | null, res?: { current: number; ttl: number }) => void;

/** Rows of windows that ended this long ago are removed now and then. */
const SWEEP_EVERY_MS = 10 * 60_000;

export function databaseRateStore(engine: Engine) {
  let sweptAt = Date.now();
  const sweep = (now: number) => {
    if (now - sweptAt < SWEEP_EVERY_MS) return;
    sweptAt = now;
    engine.query('DELETE FROM korvi_rate_counts WHERE window_end < $1', [now]).catch(() => {});
  };

  // The shape @fastify/rate-limit expects of a store: built with its options, a child per route.
  return class DatabaseRateStore {
    incr(key: string, cb: Answer, timeWindow: number): void {
      const now = Date.now();
      engine
        .query<{ count: number | string; window_end: number | string }>(
          `INSERT INTO korvi_rate_counts AS c (key, window_end, count)
           VALUES ($1, $2::bigint + $3::bigint, 1)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN c.window_end <= $2::bigint THEN 1 ELSE c.count + 1 END,
             window_end = CASE WHEN c.window_end <= $2::bigint THEN $2::bigint + $3::bigint
                          ELSE c.window_end END
           RETURNING count, window_end`,
          [key, now, timeWindow],
        )
        .then((r) => {
          const row = r.rows[0];
          cb(null, {
            current: Number(row?.count ?? 1),
            ttl: Math.max(0, Number(row?.window_end ?? now + timeWindow) - now),
          });
          sweep(now);
        })
        .catch((err: Error) => cb(err));
    }

    child(): DatabaseRateStore {
      return new DatabaseRateStore();
    }
  };
}
