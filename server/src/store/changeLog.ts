// The change log of PostgreSQL: every commit that changes documents or makes background work
// writes one row in its own transaction (its changed paths, the work it made, a sequence), and
// nothing else. Announcing it happens after the commit, a NOTIFY per batch (store/changeFeed.ts),
// because a NOTIFY inside a transaction takes a database-wide lock from the commit through the
// WAL flush: with one in every writer, PostgreSQL commits them one at a time.
//
// Triggers announce through korvi_announce, which writes a change-log row in sessions that use
// the log (the PostgreSQL engine sets `korvi.change_log`) and NOTIFYs as before elsewhere (the
// embedded engine, which has one session and no such cost, and any other client).
import { ADD_SOLD_ANNOUNCED } from './soldCounts.ts';
import { NOTE_PROFILE_CHANGE_ANNOUNCED } from './profileCopies.ts';
import { CHANGES_CHANNEL, WORK_CHANNEL } from './changes.ts';

/** The session setting that makes korvi_announce write change-log rows. */
export const CHANGE_LOG_SETTING = 'korvi.change_log';

/**
 * Set (for its transaction) by a statement whose own change-log row already carries what its
 * triggers would announce: they then write none of their own.
 */
export const LOGGED_SETTING = 'korvi.logged';

/** A trigger function's NOTIFYs of work turned into korvi_announce calls. */
export function announcingWork(fn: string): string {
  return fn.replace(
    /PERFORM pg_notify\('korvi_work', '(\w+)'\)/g,
    (_, work: string) => `PERFORM korvi_announce(NULL, '${work}')`,
  );
}

/** The migration step; `workTriggers` are the trigger functions that NOTIFY of work. */
export function changeLogMigration(workTriggers: string[]): string[] {
  const announcing = workTriggers.map((fn) => {
    const changed = announcingWork(fn);
    if (changed === fn) throw new Error(`A work trigger announces nothing: ${fn.slice(0, 60)}`);
    return changed;
  });
  return [
    `CREATE TABLE IF NOT EXISTS korvi_changes (
       seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
       paths text[] NOT NULL DEFAULT '{}',
       everything boolean NOT NULL DEFAULT false,
       work text[] NOT NULL DEFAULT '{}',
       at bigint NOT NULL DEFAULT (extract(epoch FROM clock_timestamp()) * 1000)::bigint
     )`,
    `CREATE OR REPLACE FUNCTION korvi_announce(paths text[], work text) RETURNS void
     LANGUAGE plpgsql AS $$
     BEGIN
       IF current_setting('${LOGGED_SETTING}', true) = 'on' THEN RETURN; END IF;
       IF current_setting('${CHANGE_LOG_SETTING}', true) = 'on' THEN
         INSERT INTO korvi_changes (paths, work)
         VALUES (coalesce(paths, '{}'), CASE WHEN work IS NULL THEN '{}'::text[] ELSE ARRAY[work] END);
       ELSE
         IF work IS NOT NULL THEN PERFORM pg_notify('${WORK_CHANNEL}', work); END IF;
         IF coalesce(cardinality(paths), 0) > 0 THEN
           PERFORM pg_notify('${CHANGES_CHANNEL}', json_build_object('p', paths)::text);
         END IF;
       END IF;
     END $$`,
    ...announcing,
    ADD_SOLD_ANNOUNCED,
    NOTE_PROFILE_CHANGE_ANNOUNCED,
  ];
}

/** One commit's row: what the feed hands on. */
export interface ChangeRow {
  seq: number;
  paths: string[];
  everything: boolean;
  work: string[];
}

/** The row a writer adds at the end of its transaction, after its writes. */
export const INSERT_CHANGE_SQL = `INSERT INTO korvi_changes (paths, everything, work)
  VALUES ($1::text[], $2::boolean, $3::text[])`;
