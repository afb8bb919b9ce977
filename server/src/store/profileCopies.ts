// A user's name and photo are copied onto records others read without a second lookup: the
// `sellerName` / `sellerPhotoUrl` of the user's items and the `name` / `profileImageUrl` of the
// follow records on both sides. A trigger notes, in the writer's own transaction, that a user's
// `displayName` or `profilePhotoUrl` changed; the profile-copies process (processes/) brings
// the copies in line later. Typing a name is one write per key, so a note is a row per user
// whose generation counts the changes, and the process waits for the typing to settle.
import { Collections } from '@korvi/schema';

const NOTE_PROFILE_CHANGE = `CREATE OR REPLACE FUNCTION korvi_note_profile_change() RETURNS trigger
   LANGUAGE plpgsql AS $$
   DECLARE
     now_ms bigint := (extract(epoch FROM clock_timestamp()) * 1000)::bigint;
   BEGIN
     IF (NEW.data->'displayName') IS DISTINCT FROM (OLD.data->'displayName')
        OR (NEW.data->'profilePhotoUrl') IS DISTINCT FROM (OLD.data->'profilePhotoUrl') THEN
       INSERT INTO korvi_profile_copies (uid, requested_at) VALUES (NEW.id, now_ms)
       ON CONFLICT (uid) DO UPDATE
       SET generation = korvi_profile_copies.generation + 1, requested_at = EXCLUDED.requested_at;
       PERFORM pg_notify('korvi_work', 'copies');
     END IF;
     RETURN NULL;
   END $$`;

/** The same, announcing the work through korvi_announce (see changeLog.ts). */
export const NOTE_PROFILE_CHANGE_ANNOUNCED = NOTE_PROFILE_CHANGE.replace(
  "PERFORM pg_notify('korvi_work', 'copies')",
  "PERFORM korvi_announce(NULL, 'copies')",
);

export const PROFILE_COPIES_MIGRATION: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS korvi_profile_copies (
     uid text COLLATE "C" PRIMARY KEY,
     generation int NOT NULL DEFAULT 1,
     requested_at bigint NOT NULL,
     holder text,
     lease_until bigint
   )`,
  NOTE_PROFILE_CHANGE,
  `DROP TRIGGER IF EXISTS korvi_note_profile_change ON korvi_docs`,
  `CREATE TRIGGER korvi_note_profile_change AFTER UPDATE ON korvi_docs
   FOR EACH ROW WHEN (NEW.parent = '${Collections.Users}')
   EXECUTE FUNCTION korvi_note_profile_change()`,
];

/**
 * A note stays once its run is done, to hold when the user's copies last ran (at most one run a
 * minute per user): `done_generation` is the generation that run brought in line.
 */
export const PROFILE_COPY_RUNS_MIGRATION: readonly string[] = [
  `ALTER TABLE korvi_profile_copies ADD COLUMN IF NOT EXISTS done_generation int NOT NULL DEFAULT 0`,
  `ALTER TABLE korvi_profile_copies ADD COLUMN IF NOT EXISTS ran_at bigint`,
];
