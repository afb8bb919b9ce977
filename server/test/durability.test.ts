// A server killed with SIGKILL in the middle of a stream of writes keeps every write it had
// acknowledged, and the next start takes over the folder it left behind.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startServerProcess } from '../src/serverProcess.ts';
import { engineName, get, onPostgres, post, tempDir, testDatabaseUrl } from './helpers.ts';

describe(`a killed server (${engineName})`, () => {
  test('keeps every acknowledged write', async () => {
    const env: Record<string, string> = onPostgres
      ? { DATABASE_URL: await testDatabaseUrl() }
      : { DATA_DIR: tempDir() };
    const first = await startServerProcess(env);
    const session = (await post(first, '/v1/auth/anonymous', undefined)).body;
    const uid: string = session.user.uid;

    const acknowledged: string[] = [];
    let killed = false;
    const writer = async (w: number) => {
      for (let n = 0; !killed; n++) {
        const id = `w${w}-${n}`;
        try {
          const r = await post(
            first,
            `/v1/merge/Users/${uid}/likes/${id}`,
            { data: { isLiked: true, updatedAt: n, inventoryId: id } },
            session.idToken,
          );
          if (r.status === 200) acknowledged.push(id);
        } catch {
          return; // the connection died with the server
        }
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    while (acknowledged.length < 200) await new Promise((r) => setImmediate(r));
    first.process.kill('SIGKILL');
    killed = true;
    await first.exited;
    await Promise.all(writers);

    const second = await startServerProcess(env);
    try {
      const listed = await post(second, '/v1/query', {
        collection: `Users/${uid}/likes`,
        limit: 1000,
      });
      assert.equal(listed.status, 200);
      const stored = new Set(listed.body.docs.map((d: { id: string }) => d.id));
      assert.deepEqual(
        acknowledged.filter((id) => !stored.has(id)),
        [],
        'acknowledged writes lost',
      );
      // The session survived too: its refresh token and the signing key are in the database.
      const renewed = await post(second, '/v1/auth/refresh', {
        refreshToken: session.refreshToken,
      });
      assert.equal(renewed.status, 200);
      assert.equal(
        (await get(second, `/v1/doc/Users/${uid}/likes/w0-0`, renewed.body.idToken)).status,
        200,
      );
    } finally {
      await second.stop();
    }
  });
});
