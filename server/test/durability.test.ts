// A server killed with SIGKILL in the middle of a stream of writes keeps every write it had
// acknowledged, and the next start takes over the folder it left behind.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import {
  engineName,
  get,
  onPostgres,
  post,
  serverDir,
  tempDir,
  testDatabaseUrl,
} from './helpers.ts';

interface Child {
  process: ChildProcess;
  url: string;
  exited: Promise<number | null>;
}

async function spawnServer(env: Record<string, string>): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', WEB_DIR: path.join(serverDir, 'no-web-build'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let err = '';
  child.stderr?.on('data', (d) => (err += d));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d) => {
      out += d;
      const m = /^Korvi is running at (\S+)$/m.exec(out);
      if (m) resolve(m[1] as string);
    });
    exited.then((code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
  return { process: child, url, exited };
}

describe(`a killed server (${engineName})`, () => {
  test('keeps every acknowledged write', async () => {
    const env: Record<string, string> = onPostgres
      ? { DATABASE_URL: await testDatabaseUrl() }
      : { DATA_DIR: tempDir() };
    const first = await spawnServer(env);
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

    const second = await spawnServer(env);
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
      second.process.kill('SIGTERM');
      await second.exited;
    }
  });
});
