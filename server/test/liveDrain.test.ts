// Live changes announced together: a commit may announce several sets of paths at once (the
// writer's and the sold-count trigger's), and every one of them must reach its watchers, also
// when the first concerns nobody.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CHANGES_CHANNEL } from '../src/store/changes.ts';
import { engineName, putDocs, SocketClient, startTestServer } from './helpers.ts';

test(
  `notices of one commit that arrive together all reach their watchers (${engineName})`,
  { timeout: 20_000 },
  async () => {
    const server = await startTestServer();
    await putDocs(server, { 'Inventory/a': { id: 'a', sellerId: 'shop', claimedAt: 0 } });
    const socket = await SocketClient.open(server);
    await socket.auth(null);
    await socket.watch(1, {
      kind: 'query',
      collection: 'Inventory',
      where: [['sellerId', '==', 'shop']],
    });

    // Changed without a notice of its own; the second notice of the commit below announces it.
    await server.backend.engine.query(
      `UPDATE korvi_docs SET data = data || '{"claimedAt": 5000}' WHERE parent = 'Inventory' AND id = 'a'`,
    );
    await server.backend.engine.transaction(async (tx) => {
      await tx.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, '{"p":["Unwatched/x"]}']);
      await tx.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, '{"p":["Inventory/a"]}']);
    });
    const frame = await socket.nextFor(1);
    assert.equal(
      frame.type === 'snapshot' && frame.query?.docs[0]?.data?.claimedAt,
      5000,
      'the watcher of the second notice got the change',
    );
    socket.close();
  },
);
