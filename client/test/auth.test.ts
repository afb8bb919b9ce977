// Accounts: anonymous sign-in, token refresh, a sign-in restored from storage, sign-out.

import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { memoryStorage, type KeyValueStorage, type User } from '../src/index';
import { makeClient, Recorder, startTestServer, type TestServer } from './helpers';

/**
 * Shared by the tests here except the one that stops and restarts a server of its own. Clients
 * stay apart because makeClient gives each a fresh memoryStorage unless a test passes one.
 */
let server: TestServer;

before(async () => {
  server = await startTestServer();
});

after(async () => {
  await server?.close();
});

/**
 * Has to match the key the clients use, since no test sets storageKey. With a different key, the
 * checks that this entry is null would pass without testing anything.
 */
const KEY = 'korvi.auth.session';

/** A storage whose contents a test can copy into another. */
function sharedStorage(): KeyValueStorage & { copy(): KeyValueStorage } {
  // Held by the closure, so two clients given the same storage object see the same entries, as two
  // runs of the app on one device would.
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
    copy() {
      const clone = memoryStorage();
      // Needs no await: the body of memoryStorage's async setItem runs synchronously, so the clone
      // is full before copy returns.
      for (const [key, value] of items) void clone.setItem(key, value);
      return clone;
    },
  };
}

describe('auth', { timeout: 60_000 }, () => {
  it('signs in anonymously and tells listeners, first with the state at start', async () => {
    const client = makeClient(server);
    try {
      const states = new Recorder<User | null>();
      client.auth.onAuthStateChanged(states.push);
      // A null state counts as a delivery, because Recorder.until takes only undefined as "nothing
      // found yet".
      assert.equal(await states.nth(1), null);

      const { user } = await client.auth.signInAnonymously();
      // Strict equality on objects compares identity, so the listener, the sign-in result and
      // currentUser must all hold the same User object.
      assert.equal(await states.nth(2), user);
      assert.equal(client.auth.currentUser, user);
      assert.equal(user.isAnonymous, true);
      assert.equal(user.providerId, 'anonymous');
      assert.ok(user.uid.length > 0);
      // Plain data for the app's persisted state; the token stays out of it.
      assert.deepEqual(Object.keys(JSON.parse(JSON.stringify(user))).sort(), [
        'displayName',
        'email',
        'isAnonymous',
        'photoURL',
        'providerId',
        'uid',
      ]);

      const again = await client.auth.signInAnonymously();
      assert.equal(again.user.uid, user.uid, 'an anonymous user stays the same');
    } finally {
      client.close();
    }
  });

  it('gives a new ID token on a forced refresh, and both sign requests', async () => {
    const client = makeClient(server);
    try {
      const { user } = await client.auth.signInAnonymously();
      const first = await user.getIdToken();
      assert.equal(await client.auth.getIdToken(), first, 'a fresh token is reused');
      const forced = await user.getIdToken(true);
      assert.notEqual(forced, first);
      await client.database
        .doc(`Users/${user.uid}`)
        .set({ id: user.uid, aboutText: 'fresh token' }, { merge: true });
      const snap = await client.database.doc(`Users/${user.uid}`).get();
      assert.equal(snap.data()?.aboutText, 'fresh token');
    } finally {
      client.close();
    }
  });

  it('restores a sign-in from storage at start', async () => {
    const storage = sharedStorage();
    const first = makeClient(server, { storage });
    const { user } = await first.auth.signInAnonymously();
    // Closing is not signing out: the session stays in storage for the next client to pick up.
    first.close();

    const restarted = makeClient(server, { storage });
    try {
      const states = new Recorder<User | null>();
      restarted.auth.onAuthStateChanged(states.push);
      // The very first state must already be the restored user. A listener told null before
      // storage had been read would fail here.
      const restored = await states.nth(1);
      assert.equal(restored?.uid, user.uid);
      assert.ok(await restored?.getIdToken(), 'the restored sign-in gets a token');
      await restarted.database
        .doc(`Users/${user.uid}`)
        .set({ id: user.uid, aboutText: 'after restart' }, { merge: true });
    } finally {
      restarted.close();
    }
  });

  it('revokes the refresh token on sign-out and clears storage', async () => {
    const storage = sharedStorage();
    const client = makeClient(server, { storage });
    const { user } = await client.auth.signInAnonymously();
    // Copied before signOut empties the original, so the old session can be replayed against the
    // server further down.
    const kept = storage.copy();
    const states = new Recorder<User | null>();
    client.auth.onAuthStateChanged(states.push);
    // Waits for the signed-in state, so that the null from signing out is reliably the second
    // delivery.
    await states.nth(1);

    await client.auth.signOut();
    assert.equal(await states.nth(2), null);
    assert.equal(client.auth.currentUser, null);
    assert.equal(await storage.getItem(KEY), null);
    assert.equal(await client.auth.getIdToken(), null);
    // A User object kept from before the sign-out rejects, whereas client.auth.getIdToken above
    // resolves to null.
    await assert.rejects(user.getIdToken(), { code: 'unauthenticated' });
    client.close();

    // A copy of the old session is shown at start but cannot get a token: the server revoked it.
    const stale = makeClient(server, { storage: kept });
    try {
      const staleStates = new Recorder<User | null>();
      stale.auth.onAuthStateChanged(staleStates.push);
      // The stored user is reported before the server has turned the session down; asking for a
      // token is what brings the refusal out.
      assert.equal((await staleStates.nth(1))?.uid, user.uid);
      await assert.rejects(stale.auth.getIdToken(), {
        name: 'BackendError',
        code: 'unauthenticated',
      });
      assert.equal(await staleStates.nth(2), null, 'the dead sign-in is dropped');
      assert.equal(await kept.getItem(KEY), null);
    } finally {
      stale.close();
    }
  });

  it('a sign-in asked while a sign-out is under way waits for it and is a new user', async () => {
    const client = makeClient(server);
    try {
      const { user: first } = await client.auth.signInAnonymously();
      // Deliberately not awaited, so the sign-in below starts while this is still running. If it
      // did not wait, it could return the current anonymous user, as a repeated sign-in does, and
      // the uids would be equal.
      const signedOut = client.auth.signOut();
      const { user: next } = await client.auth.signInAnonymously();
      // Both operations have finished before currentUser is checked, so a sign-out that cleared
      // the new user late would be caught.
      await signedOut;
      assert.notEqual(next.uid, first.uid);
      assert.equal(client.auth.currentUser?.uid, next.uid, 'the new user stays signed in');
      assert.ok(await next.getIdToken());
    } finally {
      client.close();
    }
  });

  it('signs out at once without the server, and revokes the token once it is back', async () => {
    // The restarted server needs the accounts and tokens of the first one, so both use this
    // folder; by default startTestServer gets no data folder.
    const dataDir = await mkdtemp(join(tmpdir(), 'korvi-client-signout-'));
    let own = await startTestServer({ dataDir });
    // The first start passes port 0 and the system picks a free one; the restart asks for that
    // same number, which keeps the address unchanged.
    const port = Number(new URL(own.url).port);
    const storage = sharedStorage();
    const client = makeClient(own, { storage });
    try {
      await client.auth.signInAnonymously();
      const kept = storage.copy();
      // Stopped before signOut, so the revocation cannot be delivered and has to be stored.
      await own.close();

      await client.auth.signOut();
      assert.equal(client.auth.currentUser, null);
      assert.equal(await storage.getItem(KEY), null, 'the sign-in is forgotten on the device');
      // The revocation has its own entry beside the session's, so the session can be deleted while
      // the revocation outlives the client.
      assert.notEqual(await storage.getItem(`${KEY}:revoke`), null, 'the revocation waits');
      client.close();

      // The next start with the server back sends it; the old token is dead from then on.
      own = await startTestServer({ port, dataDir });
      const next = makeClient(own, { storage });
      try {
        // Polls because the revocation is sent in the background: at most 100 rounds of 50 ms,
        // about 5 seconds, after which the assertion below reports the failure.
        for (let i = 0; i < 100 && (await storage.getItem(`${KEY}:revoke`)) !== null; i++) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        assert.equal(await storage.getItem(`${KEY}:revoke`), null, 'the revocation was sent');
      } finally {
        next.close();
      }
      // This copy predates the sign-out and holds no revocation entry, so the rejection shows that
      // the server itself no longer accepts the session.
      const stale = makeClient(own, { storage: kept });
      try {
        await assert.rejects(stale.auth.getIdToken(), { code: 'unauthenticated' });
      } finally {
        stale.close();
      }
    } finally {
      client.close();
      // Closes whichever server was started last, and does so before its data folder is removed.
      await own.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('starts signed out from unreadable storage and clears it', async () => {
    const storage = memoryStorage();
    // JSON cut off in the middle of an object, so parsing it throws.
    await storage.setItem(KEY, '{"v":1,"user":{"uid":');
    const client = makeClient(server, { storage });
    try {
      const states = new Recorder<User | null>();
      client.auth.onAuthStateChanged(states.push);
      assert.equal(await states.nth(1), null);
      // Read only after the first state has arrived; by then the broken entry must already be
      // gone.
      assert.equal(await storage.getItem(KEY), null);
    } finally {
      client.close();
    }
  });
});
