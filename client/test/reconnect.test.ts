// A server restart on the same data folder: watches come back by themselves and show only changes.

import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import type { DocumentSnapshot, QuerySnapshot } from '../src/index';
import {
  Recorder,
  signedInClient,
  startTestServer,
  trackedWebSocket,
  type TestServer,
} from './helpers';

let dataDir: string;
let server: TestServer | undefined;

before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'korvi-client-reconnect-'));
});

after(async () => {
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

it(
  'resubscribes every watch after a restart and delivers the changes it missed',
  { timeout: 30_000 },
  async () => {
    server = await startTestServer({ dataDir });
    const port = server.port;
    const tracked = trackedWebSocket();
    const { client, uid } = await signedInClient(server, { WebSocket: tracked.WebSocket });
    try {
      const likes = client.database.collection(`Users/${uid}/likes`);
      await likes.doc('a').set({ isLiked: true, updatedAt: 1, inventoryId: 'a' }, { merge: true });

      const doc = new Recorder<DocumentSnapshot>();
      const query = new Recorder<QuerySnapshot>();
      likes.doc('a').onSnapshot(doc.push);
      likes.orderBy('updatedAt', 'desc').onSnapshot(query.push);
      await Promise.all([doc.nth(1), query.nth(1)]);

      await server.close();
      server = await startTestServer({ port, dataDir });

      // A watch started now is sent after the resubscriptions on the new socket, so its first
      // result means they are back; their unchanged results must not have been delivered again.
      const sentinel = new Recorder<DocumentSnapshot>();
      likes.doc('sentinel').onSnapshot(sentinel.push);
      await sentinel.nth(1);
      assert.equal(doc.values.length, 1);
      assert.equal(query.values.length, 1);

      // Written through the restarted server; the same sign-in still holds.
      await likes.doc('a').set({ isLiked: false, updatedAt: 2 }, { merge: true });
      await likes.doc('b').set({ isLiked: true, updatedAt: 3, inventoryId: 'b' }, { merge: true });

      const changed = await doc.until((snap) => snap.data()?.isLiked === false);
      assert.equal(changed.data()?.updatedAt, 2);
      const both = await query.until((snap) => snap.size === 2);
      assert.deepEqual(
        both.docs.map((d) => d.id),
        ['b', 'a'],
      );
      assert.ok(tracked.sockets.length >= 2, 'the client opened a new socket');
      assert.deepEqual(
        doc.values.map((snap) => snap.data()?.isLiked),
        [true, false],
      );
    } finally {
      client.close();
    }
  },
);
