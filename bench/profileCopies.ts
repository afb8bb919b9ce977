// The copies of a changed photo against another user's writes: users with 1,000 followers each
// change their photo (to an address of the longest length a profile takes), and while the
// copies go out to the followers' records another user merges into his own record, one write
// after the other. Printed side by side with the same merges on the idle server; the goal is that
// the other user's write waits at most 100 ms at p95 behind the copies.
import { startServer, type RunningServer } from '@korvi/server';
import type { EngineChoice } from './lib/engines.ts';
import { ms, ratio, summarise, type Summary } from './lib/stats.ts';

const FOLLOWERS = 1000;
/** The server's wait for a name being typed to settle before its copies go out. */
const SETTLE_MS = 500;
const CHANGES = 8;
const IDLE_MERGES = 200;
const LONGEST_PHOTO = `https://img.example/${'p'.repeat(2048 - 'https://img.example/'.length)}`;

export interface ProfileCopiesResult {
  followers: number;
  changes: number;
  /** Time from a photo change to its last follower's record, one per change. */
  run: Summary;
  idle: Summary;
  during: Summary;
}

async function insertFollowers(server: RunningServer, star: string): Promise<void> {
  const follow = (userId: string) =>
    `jsonb_build_object('isFollowing', true, 'userId', ${userId}, 'name', 'Someone',
       'profileImageUrl', 'https://img.example/old.png', 'updatedAt', 1)`;
  const rows = (parent: string, id: string, userId: string) =>
    `INSERT INTO korvi_docs (parent, id, data, created_at, updated_at)
     SELECT ${parent}, ${id}, ${follow(userId)}, 0, 0 FROM generate_series(1, $2::int) AS i`;
  const fan = `'${star}-fan-' || lpad(i::text, 5, '0')`;
  const engine = server.backend.engine;
  await engine.query(rows(`'Users/' || $1::text || '/followedBy'`, fan, fan), [star, FOLLOWERS]);
  await engine.query(rows(`'Users/' || ${fan} || '/following'`, '$1::text', '$1::text'), [
    star,
    FOLLOWERS,
  ]);
  await engine.query(
    `INSERT INTO korvi_docs (parent, id, data, created_at, updated_at)
     VALUES ('Users', $1::text, jsonb_build_object('id', $1::text, 'displayName', $1::text), 0, 0)`,
    [star],
  );
}

async function merge(server: RunningServer, uid: string, token: string, data: object) {
  const r = await fetch(`${server.url}/v1/merge/Users/${uid}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data: { id: uid, ...data } }),
  });
  if (r.status !== 200) throw new Error(`merge answered ${r.status}: ${await r.text()}`);
}

/** Whether every follower's copy of the star holds the new photo (read as a watch would). */
async function copied(server: RunningServer, star: string): Promise<boolean> {
  const r = await server.backend.engine.background.query<{ n: string }>(
    `SELECT count(*) AS n FROM korvi_docs
     WHERE parent LIKE $1 AND id = $2 AND data->>'profileImageUrl' = $3`,
    [`Users/${star}-fan-%/following`, star, LONGEST_PHOTO],
  );
  return Number(r.rows[0]?.n) === FOLLOWERS;
}

export async function profileCopiesBench(engine: EngineChoice): Promise<ProfileCopiesResult> {
  const server = await startServer({ ...(await engine.fresh()), port: 0, quiet: true });
  try {
    const bee = await server.mintIdToken('bee');
    const stars = Array.from({ length: CHANGES }, (_, i) => `star${i}`);
    for (const star of stars) await insertFollowers(server, star);
    let n = 0;
    const beeMerge = async () => {
      const t = performance.now();
      await merge(server, 'bee', bee, { aboutText: `note ${n++}` });
      return performance.now() - t;
    };
    const idle: number[] = [];
    for (let i = 0; i < IDLE_MERGES; i++) idle.push(await beeMerge());

    const during: number[] = [];
    const runs: number[] = [];
    for (const star of stars) {
      const token = await server.mintIdToken(star);
      const changed = performance.now();
      await merge(server, star, token, { profilePhotoUrl: LONGEST_PHOTO });
      let done = false;
      const watcher = (async () => {
        while (!(await copied(server, star))) await new Promise((r) => setTimeout(r, 10));
        runs.push(performance.now() - changed);
        done = true;
      })();
      // The copies start once the typing could have settled (half a second); count from there.
      while (!done) {
        const startedAt = performance.now();
        const took = await beeMerge();
        if (startedAt - changed >= SETTLE_MS) during.push(took);
      }
      await watcher;
    }
    return {
      followers: FOLLOWERS,
      changes: CHANGES,
      run: summarise(runs),
      idle: summarise(idle),
      during: summarise(during),
    };
  } finally {
    await server.close();
  }
}

export function profileCopiesSection(r: ProfileCopiesResult): string[] {
  return [
    `Profile copies: ${r.changes} users with ${r.followers.toLocaleString('en-US')} followers each change their photo (a 2,048-character address); another user merges into his own record meanwhile, one write after the other. A change reaches its last follower in ${ms(r.run.p50)} (p50; ${ms(r.run.p95)} p95, the half-second wait for typing to settle included).`,
    '',
    "| the other user's merge | p50 | p95 |",
    '|---|---|---|',
    `| idle server (${r.idle.n}) | ${ms(r.idle.p50)} | ${ms(r.idle.p95)} |`,
    `| while the copies go out (${r.during.n}) | ${ms(r.during.p50)} | ${ms(r.during.p95)} |`,
    '',
    `Ratio during / idle: p50 ${ratio(r.during.p50, r.idle.p50)}, p95 ${ratio(r.during.p95, r.idle.p95)}; waiting behind the copies at p95: ${ms(Math.max(0, r.during.p95 - r.idle.p95))} (goal: 100 ms or less).`,
    '',
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await profileCopiesBench({
    name: 'PGlite',
    fresh: async () => ({ dataDir: null }),
    cleanup: async () => {},
  });
  console.log(profileCopiesSection(r).join('\n'));
}
