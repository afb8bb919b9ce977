// Changes across nodes of one PostgreSQL travel through the change log: every commit's row
// reaches every node exactly once and in commit order per document, also when it was never
// announced (its node died first), when a later sequence commits before an earlier one, when
// the database drops a node's listening connection, and to a node killed and started again.
// Needs PostgreSQL (TEST_DATABASE_URL).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import type { ServerFrame } from '@korvi/schema';
import type { RunningServer } from '../src/index.ts';
import { startServerProcess, type ServerProcess } from '../src/serverProcess.ts';
import type { ChangeRow } from '../src/store/changeLog.ts';
import type { PostgresEngine } from '../src/store/postgres.ts';
import { onPostgres, post, SocketClient, startTestServer, testDatabaseUrl } from './helpers.ts';

/**
 * `describe` takes either false or a reason as its `skip` option, so this one value both decides
 * and explains.
 */
const skip = onPostgres
  ? false
  : 'SKIPPED: the change log needs PostgreSQL; set TEST_DATABASE_URL (npm test does)';
if (skip) console.error(`\n*** ${skip} ***\n`);

type Node = { url: string };
/**
 * All documents lie under ava's likes, which is why the writes below use her token, while the
 * watchers read them signed out.
 */
const likePath = (name: string) => `Users/ava/likes/${name}`;

/** A signed-out socket on a node watching documents; keeps every value of `updatedAt` seen. */
async function watcher(node: Node, names: string[]) {
  const s = await SocketClient.open(node);
  await s.auth(null);
  const seen = new Map<string, number[]>(names.map((n) => [n, []]));
  // Callers of `reaches` whose value has not arrived yet. `take` removes an entry when it resolves
  // it.
  const waiting: Array<{ name: string; value: number; resolve: () => void }> = [];
  const take = (f: ServerFrame) => {
    // The watch id is the index of the name in `names`, so a frame finds its document again
    // through `names[f.id]`. Frames that are no snapshot are ignored.
    if (f.type !== 'snapshot' || typeof f.id !== 'number') return;
    const name = names[f.id] as string;
    const value = f.doc?.data?.updatedAt;
    // A document that does not exist yet gives a snapshot without a number. Skipping it means
    // `seen` starts with the first real value.
    if (typeof value !== 'number') return;
    seen.get(name)?.push(value);
    // `filter` makes a new array, so removing entries from `waiting` inside the loop skips none.
    // The comparison is `>=` because a snapshot may jump over versions: a waiter for 4 is also
    // served by 5.
    for (const w of waiting.filter((w) => w.name === name && value >= w.value)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
  };
  // Attached before the watches are opened, so their first snapshots are recorded as well.
  s.ws.on('message', (raw) => take(JSON.parse(String(raw)) as ServerFrame));
  await Promise.all(names.map((n, id) => s.watch(id, { kind: 'doc', path: likePath(n) })));
  return {
    seen,
    /** Resolves once the document shows this value or a later one. */
    reaches: (name: string, value: number) =>
      new Promise<void>((resolve) => {
        // The value may have arrived before anyone asked, and no later frame need follow, so
        // `seen` is checked first. Nothing is awaited between the check and the push, so no frame
        // can slip in between.
        if ((seen.get(name) ?? []).some((v) => v >= value)) resolve();
        else waiting.push({ name, value, resolve });
      }),
    close: () => s.ws.close(),
  };
}

/**
 * A refused write rejects here at once. Otherwise the test would go on to wait for a value that
 * can never arrive.
 */
const merge = (node: Node, token: string, name: string, updatedAt: number) =>
  post(node, `/v1/merge/${likePath(name)}`, { data: { isLiked: true, updatedAt } }, token).then(
    (r) => assert.equal(r.status, 200, JSON.stringify(r.body)),
  );

describe('changes across nodes of one PostgreSQL', { skip }, () => {
  let nodes: RunningServer[];
  let ava: string;
  let db: pg.Client;

  before(async () => {
    // Three servers in this process share one database. `db` is a separate plain connection, used
    // to read the log and to write past the nodes.
    nodes = [await startTestServer(), await startTestServer(), await startTestServer()];
    ava = await nodes[0]!.mintIdToken('ava');
    db = new pg.Client({ connectionString: await testDatabaseUrl() });
    await db.connect();
  });
  // `db` is still unset if `before` failed while starting the nodes, hence the `?.`.
  after(() => db?.end());

  test('a burst of writes on every node reaches every other node once, in commit order per document', async () => {
    const VERSIONS = 12;
    for (const count of [2, 3]) {
      // The count is part of each document's name, so the round with three nodes starts on fresh
      // documents, not on those of the round with two.
      const group = nodes.slice(0, count);
      // Each node writes its own documents, every one VERSIONS times in a row.
      const docsOf = (i: number) => [0, 1, 2].map((k) => `burst${count}-n${i}-d${k}`);
      const all = group.flatMap((_, i) => docsOf(i));
      // Each node is watched for the documents of the whole group, its own included. With two
      // nodes that is 6 documents and 72 commits, with three 9 and 108.
      const watchers = await Promise.all(group.map((n) => watcher(n, all)));
      const applied = group.map(() => [] as ChangeRow[]);
      // Records the rows each node applies, beside what its clients see. Snapshots may merge
      // versions, so only these rows can show that none was missed or applied twice.
      const stops = group.map((n, i) =>
        (n.backend.engine as PostgresEngine).onChangeApplied((row) => applied[i]!.push(row)),
      );
      // The highest sequence so far, or 0 for an empty log. Rows up to it belong to earlier rounds
      // and are left out of the counts below.
      const before = Number(
        (await db.query('SELECT coalesce(max(seq), 0) AS m FROM korvi_changes')).rows[0].m,
      );
      await Promise.all(
        group.flatMap((n, i) =>
          docsOf(i).map(async (name) => {
            // Writes to one document wait for each other, so its commit order is known to be 1 to
            // 12. Different documents and nodes write at the same time.
            for (let v = 1; v <= VERSIONS; v++) await merge(n, ava, name, v);
          }),
        ),
      );
      await Promise.all(watchers.flatMap((w) => all.map((name) => w.reaches(name, VERSIONS))));
      const logged = (
        await db.query<{ seq: string }>('SELECT seq FROM korvi_changes WHERE seq > $1', [before])
      ).rows.map((r) => Number(r.seq));
      assert.equal(logged.length, all.length * VERSIONS, `${count} nodes: a row per commit`);
      for (const [i, w] of watchers.entries()) {
        for (const name of all) {
          const values = w.seen.get(name) ?? [];
          assert.equal(
            values.at(-1),
            VERSIONS,
            `${count} nodes, node ${i}, ${name}: the last value`,
          );
          // Values must rise strictly, but gaps are allowed: 1 2 5 12 passes, while 1 2 2 or 1 3 2
          // fails.
          assert.ok(
            values.every((v, k) => k === 0 || v > (values[k - 1] as number)),
            `${count} nodes, node ${i}, ${name}: each value once, in order (${values.join(' ')})`,
          );
        }
        const seqs = applied[i]!.map((r) => r.seq).filter((s) => s > before);
        // Both lists are sorted because rows of different documents may be applied out of
        // sequence. A row applied twice or left out still makes the lists differ.
        assert.deepEqual(
          [...seqs].sort((a, b) => a - b),
          [...logged].sort((a, b) => a - b),
          `${count} nodes, node ${i}: every row applied exactly once`,
        );
      }
      for (const stop of stops) stop();
      for (const w of watchers) w.close();
    }
  });

  test('changes committed by others reach every node: unannounced, and a later sequence committing first', async () => {
    const names = ['quiet', 'early', 'late'];
    const watchers = await Promise.all(nodes.map((n) => watcher(n, names)));
    // Version 1 has to exist first, because `writeLogged` uses an UPDATE, which changes nothing
    // when the row is missing.
    await Promise.all(names.map((name) => merge(nodes[0]!, ava, name, 1)));
    await Promise.all(watchers.flatMap((w) => names.map((name) => w.reaches(name, 1))));
    // Writes the document and its log row without any NOTIFY. The caller opens and commits the
    // transaction, so the two become visible together, at a moment the test chooses.
    const writeLogged = async (c: pg.Client, name: string, updatedAt: number) => {
      await c.query(
        `UPDATE korvi_docs SET data = data || jsonb_build_object('updatedAt', $3::int)
         WHERE parent = $1 AND id = $2`,
        ['Users/ava/likes', name, updatedAt],
      );
      await c.query('INSERT INTO korvi_changes (paths) VALUES ($1::text[])', [[likePath(name)]]);
    };

    // A node that died between its commit and its NOTIFY: the row alone.
    await db.query('BEGIN');
    await writeLogged(db, 'quiet', 2);
    await db.query('COMMIT');
    // Nothing else is written during this wait, so no later announcement can carry the row along.
    // The nodes have to find it by themselves.
    await Promise.all(watchers.map((w) => w.reaches('quiet', 2)));

    // 'early' takes its sequence first and commits after 'late', which the nodes apply first.
    const slow = new pg.Client({ connectionString: await testDatabaseUrl() });
    await slow.connect();
    try {
      await slow.query('BEGIN');
      // The INSERT takes the sequence, not the COMMIT. If 'early' gets 40 and 'late' 41, row 41
      // becomes visible first. A node that remembered only the highest sequence applied would then
      // never look at 40.
      await writeLogged(slow, 'early', 2);
      await merge(nodes[1]!, ava, 'late', 2);
      // Waiting here makes sure that every node has applied the higher sequence before the lower
      // one commits.
      await Promise.all(watchers.map((w) => w.reaches('late', 2)));
      await slow.query('COMMIT');
      await Promise.all(watchers.map((w) => w.reaches('early', 2)));
    } finally {
      // Closing the connection also ends a transaction left open by a failure, so its row locks do
      // not outlive the test.
      await slow.end();
    }
    for (const w of watchers) w.close();
  });

  test('a listening connection that the database ends is opened again, losing nothing', async () => {
    // Finds the nodes' listening connections by their application name, limited to this database
    // because the server may host others.
    const listeners = async () =>
      (
        await db.query<{ pid: number }>(
          `SELECT pid FROM pg_stat_activity
           WHERE application_name = 'korvi-listen' AND datname = current_database()`,
        )
      ).rows.map((r) => r.pid);
    const first = await listeners();
    assert.equal(first.length, nodes.length, 'one listener per node');
    const watchers = await Promise.all(nodes.map((n) => watcher(n, ['cut'])));
    await db.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [first]);
    // Written while no node listens, and after they listen again.
    await merge(nodes[0]!, ava, 'cut', 1);
    await Promise.all(watchers.map((w) => w.reaches('cut', 1)));
    // The second write must come after the nodes listen again, so this waits until the number of
    // listeners is complete and none has an old pid. Checking the count alone could pass while old
    // connections are still closing.
    for (;;) {
      const now = await listeners();
      if (now.length === nodes.length && now.every((pid) => !first.includes(pid))) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    await merge(nodes[2]!, ava, 'cut', 2);
    await Promise.all(watchers.map((w) => w.reaches('cut', 2)));
    for (const w of watchers) {
      // Compares the last two values seen: 1 was written around the cut and 2 after it, and
      // neither may be missing or repeated.
      assert.deepEqual(w.seen.get('cut')?.slice(-2), [1, 2]);
      w.close();
    }
  });

  test('a node killed and started again catches up with the writes made meanwhile', async () => {
    const env = { DATABASE_URL: await testDatabaseUrl() };
    let killed: ServerProcess | null = await startServerProcess(env);
    let again: ServerProcess | null = null;
    try {
      // Seeing value 1 proves that this node was connected and following the log before it is
      // killed.
      const before = await watcher(killed, ['restart']);
      await merge(nodes[0]!, ava, 'restart', 1);
      await before.reaches('restart', 1);
      // SIGKILL cannot be handled, so the node gets no chance to finish or save anything. `exited`
      // is awaited so that the next writes really happen without it.
      killed.process.kill('SIGKILL');
      await killed.exited;
      // Cleared so that `finally` does not stop a process that is already gone.
      killed = null;
      // The writes are spread over the living nodes: versions 2, 3, 4 and 5 go through nodes 2, 0,
      // 1 and 2.
      for (let v = 2; v <= 5; v++) await merge(nodes[v % 3]!, ava, 'restart', v);
      again = await startServerProcess(env);
      const after = await watcher(again, ['restart']);
      await after.reaches('restart', 5);
      await merge(nodes[1]!, ava, 'restart', 6);
      await after.reaches('restart', 6);
      // The first snapshot already shows 5, the stored state, and 6 arrives as a change. Versions
      // 2 to 4 are not replayed to the client.
      assert.deepEqual(after.seen.get('restart'), [5, 6]);
      after.close();
    } finally {
      await killed?.stop();
      await again?.stop();
    }
  });
});
