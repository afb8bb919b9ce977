// Analytics against the real server: screen views and events as the signed-in user or none, and
// failures that reach the caller as rejections.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { makeClient, signedInClient, startTestServer, type TestServer } from './helpers';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});

after(async () => {
  // The server is still undefined if starting it failed; the optional call keeps this hook from
  // throwing a second error.
  await server?.close();
});

describe('analytics', { timeout: 60_000 }, () => {
  it('sets the current screen as the signed-in user, or as nobody', async () => {
    const { client, uid } = await signedInClient(server);
    const anonymous = makeClient(server);
    try {
      await client.analytics.setCurrentScreen('Feed', 'Feed');
      await anonymous.analytics.setCurrentScreen('ItemForSale');
      await client.analytics.logEvent('share_item', { itemId: 'i-1' });
      // The newest screen view comes first, so the anonymous one precedes the signed-in one. The
      // event logged after both must not show up among them.
      const [latest, before] = await server.admin.screens(2);
      assert.deepEqual(
        [latest?.uid, latest?.screenName, latest?.screenClass],
        [null, 'ItemForSale', 'ItemForSale'],
      );
      assert.deepEqual([before?.uid, before?.screenName], [uid, 'Feed']);
    } finally {
      client.close();
      anonymous.close();
    }
  });

  it('rejects when the screen view is not taken', async () => {
    const client = makeClient(server);
    // Each call is wrapped in a function so that it starts only when the loop reaches it and its
    // rejection is awaited at once.
    const cases: [string, () => Promise<void>, string][] = [
      ['no name', () => client.analytics.setCurrentScreen(''), 'bad-request'],
      [
        'a name the server refuses',
        () => client.analytics.setCurrentScreen('x'.repeat(500)),
        'bad-request',
      ],
      [
        'an event name the server refuses',
        () => client.analytics.logEvent('two words'),
        'bad-request',
      ],
    ];
    try {
      for (const [what, call, code] of cases) {
        await assert.rejects(call(), { name: 'BackendError', code }, what);
      }
    } finally {
      client.close();
    }
    // A second server is closed here, so the shared one stays up. The client's shorter limit of
    // 2000 ms, against the default 30,000, keeps a hanging request well inside the suite's 60
    // seconds.
    const gone = await startTestServer();
    const orphan = makeClient(gone, { requestTimeoutMs: 2000 });
    await gone.close();
    try {
      await assert.rejects(orphan.analytics.setCurrentScreen('Feed'), { code: 'unavailable' });
    } finally {
      orphan.close();
    }
  });
});
