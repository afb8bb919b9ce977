// Two tabs of one browser share one stored sign-in. With a server that revokes every reused
// refresh token at once (no grace window), tabs that refresh at the same moment without taking
// turns end each other's sign-in; taking turns through the shared session keeps both signed in,
// and a sign-out in one tab reaches the other.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { BroadcastChannel } from 'node:worker_threads';
import { memoryStorage, sharedSession, type SessionSharing } from '../src/index';
import { makeClient, startTestServer, type TestServer } from './helpers';

let server: TestServer;

before(async () => {
  server = await startTestServer({ settings: { refreshReuseGraceSeconds: 0 } });
});

after(async () => {
  await server?.close();
});

let tabKeys = 0;

/** Two clients on one storage, as two tabs; `shared` gives them the browser's turn-taking. */
async function twoTabs(shared: boolean) {
  const storage = memoryStorage();
  const storageKey = `tabs-${++tabKeys}`;
  const sharing = (): SessionSharing | null =>
    shared
      ? sharedSession(storageKey, {
          locks: null,
          Channel: BroadcastChannel as unknown as NonNullable<
            Parameters<typeof sharedSession>[1]
          >['Channel'],
        })
      : null;
  const first = makeClient(server, { storage, storageKey, sessionSharing: sharing() });
  const { user } = await first.auth.signInAnonymously();
  const second = makeClient(server, { storage, storageKey, sessionSharing: sharing() });
  await new Promise<void>((resolve) => {
    const stop = second.auth.onAuthStateChanged((u) => {
      if (u) {
        stop();
        resolve();
      }
    });
  });
  return { first, second, uid: user.uid };
}

describe('tabs sharing one stored sign-in', { timeout: 60_000 }, () => {
  it('refresh in turn and stay signed in; without turns they revoke each other', async () => {
    const cases: [name: string, shared: boolean, bothSignedIn: boolean][] = [
      ['taking turns', true, true],
      ['each on its own', false, false],
    ];
    for (const [name, shared, bothSignedIn] of cases) {
      const { first, second, uid } = await twoTabs(shared);
      try {
        const outcomes: string[] = [];
        for (let round = 0; round < 3; round++) {
          const tokens = await Promise.allSettled([
            first.auth.getIdToken(true),
            second.auth.getIdToken(true),
          ]);
          outcomes.push(...tokens.map((t) => t.status));
        }
        const signedIn = [first, second].map((c) => c.auth.currentUser?.uid ?? null);
        if (bothSignedIn) {
          assert.deepEqual(outcomes, Array(6).fill('fulfilled'), name);
          assert.deepEqual(signedIn, [uid, uid], name);
        } else {
          assert.ok(outcomes.includes('rejected'), `${name}: ${outcomes.join(' ')}`);
          assert.ok(signedIn.includes(null), name);
        }
      } finally {
        first.close();
        second.close();
      }
    }
  });

  it('a sign-out in one tab signs the other out too', async () => {
    const { first, second } = await twoTabs(true);
    try {
      const out = new Promise<void>((resolve) =>
        second.auth.onAuthStateChanged((u) => {
          if (!u) resolve();
        }),
      );
      await first.auth.signOut();
      await out;
      assert.equal(second.auth.currentUser, null);
    } finally {
      first.close();
      second.close();
    }
  });
});
