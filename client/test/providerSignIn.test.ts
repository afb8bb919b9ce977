// Sign-in with Facebook and Apple credentials, as the app makes them from the tokens of the
// server's development identity page: the account and its profile, one uid per provider account,
// a restored sign-in, forced token refresh, and credentials the server refuses.

import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import {
  devIdentityFromMessage,
  FacebookAuthProvider,
  OAuthProvider,
  type KeyValueStorage,
  type User,
} from '../src/index';
import { devSignInToken, makeClient, Recorder, startTestServer, type TestServer } from './helpers';

/**
 * Signs in through provider credentials against one server that the whole file shares, started
 * with the small seed. The signing-in tests get a token from devSignInToken, wrap it in a
 * credential, hand it to signInWithCredential and compare the resulting user with a known account
 * such as shopper-ava. They make their own clients and close them, but accounts created on the
 * server stay there for later tests. The last test needs no server, since it only feeds values to
 * devIdentityFromMessage.
 */
let server: TestServer;

before(async () => {
  server = await startTestServer({ seed: 'small' });
});

after(async () => {
  // The server is still undefined if its start failed, and the optional call keeps this hook from
  // adding a second error.
  await server?.close();
});

/**
 * The Apple test gives this hex digest to the identity page and keeps the raw text for the
 * credential.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const ava = { button: 'Continue as Ava Martinez' };

describe('provider sign-in', { timeout: 60_000 }, () => {
  it('signs in with Facebook to the person chosen, and tells listeners', async () => {
    const client = makeClient(server);
    try {
      const states = new Recorder<User | null>();
      client.auth.onAuthStateChanged(states.push);
      // Waiting for the signed-out null first fixes the numbering: null is value 1, so the user
      // from the sign-in below must be value 2.
      assert.equal(await states.nth(1), null);
      const token = await devSignInToken(server, 'facebook', ava);
      const { user } = await client.auth.signInWithCredential(
        FacebookAuthProvider.credential(token),
      );
      // Strict equality on objects compares identity, so listeners must get the very object that
      // signInWithCredential returned.
      assert.equal(await states.nth(2), user);
      assert.deepEqual(
        {
          uid: user.uid,
          displayName: user.displayName,
          email: user.email,
          isAnonymous: user.isAnonymous,
          providerId: user.providerId,
        },
        {
          uid: 'shopper-ava',
          displayName: 'Ava Martinez',
          email: 'ava@example.com',
          isAnonymous: false,
          providerId: 'facebook.com',
        },
      );
      // Only the end of the address is matched, which keeps the test independent of the server's
      // host and port. A null photo becomes an empty string and fails the match.
      assert.match(user.photoURL ?? '', /\/cdn\/demo\/people\/shopper-ava\.png$/);

      const first = await user.getIdToken();
      const forced = await user.getIdToken(true);
      assert.notEqual(forced, first, 'a forced refresh asks the server');
      // The same forced refresh, this time through auth instead of the user object, must also give
      // a token that differs from the last one.
      assert.notEqual(await client.auth.getIdToken(true), forced);
      const me = await client.database.doc('Users/shopper-ava').get();
      assert.equal(me.data()?.email, 'ava@example.com', 'the owner reads the whole record');
    } finally {
      client.close();
    }
  });

  it('gives a provider account the same uid every time, and a new person a new one', async () => {
    // The first sign-in creates this person by filling in the details; after that the page offers
    // a button with the same name, which the second sign-in uses.
    const person = {
      name: 'Rae Okafor',
      email: 'rae@example.com',
      photoUrl: 'https://example.com/rae.png',
    };
    const a = makeClient(server);
    // A second client has no part in the first one's sign-in, so an equal uid has to come from the
    // server's record of the provider account.
    const b = makeClient(server);
    try {
      const made = await a.auth.signInWithCredential(
        FacebookAuthProvider.credential(await devSignInToken(server, 'facebook', person)),
      );
      assert.equal(made.user.displayName, 'Rae Okafor');
      assert.equal(made.user.photoURL, 'https://example.com/rae.png');
      assert.notEqual(made.user.uid, 'shopper-ava');
      const again = await b.auth.signInWithCredential(
        FacebookAuthProvider.credential(
          await devSignInToken(server, 'facebook', { button: 'Continue as Rae Okafor' }),
        ),
      );
      assert.equal(again.user.uid, made.user.uid);
    } finally {
      a.close();
      b.close();
    }
  });

  it('signs in with Apple when the raw nonce matches, and not otherwise', async () => {
    const client = makeClient(server);
    try {
      const rawNonce = 'q8w2e7rt';
      // The token is requested with the hash of the nonce, while the credential later carries the
      // raw value, so the two can be matched only by hashing the raw one.
      const idToken = await devSignInToken(
        server,
        'apple',
        { button: 'Continue as Noah Kim' },
        sha256(rawNonce),
      );
      const apple = new OAuthProvider('apple.com');
      // Both attempts use the same idToken, so the raw nonce is the only difference between them.
      // The wrong one goes first, which also shows that a refused attempt does not use up the
      // token.
      await assert.rejects(
        client.auth.signInWithCredential(apple.credential({ idToken, rawNonce: 'not-it' })),
        { name: 'BackendError', code: 'unauthenticated' },
      );
      assert.equal(client.auth.currentUser, null, 'a refused credential signs nobody in');
      const { user } = await client.auth.signInWithCredential(
        apple.credential({ idToken, rawNonce }),
      );
      assert.equal(user.uid, 'shopper-noah');
    } finally {
      client.close();
    }
  });

  it('keeps the current sign-in when a credential is refused', async () => {
    const client = makeClient(server);
    try {
      const { user } = await client.auth.signInWithCredential(
        FacebookAuthProvider.credential(await devSignInToken(server, 'facebook', ava)),
      );
      await assert.rejects(
        client.auth.signInWithCredential(FacebookAuthProvider.credential('EAAmadeup')),
        { code: 'unauthenticated' },
      );
      assert.equal(client.auth.currentUser, user);
      // A forced refresh has to reach the server, so this proves the session itself survived and
      // not just the local user object.
      assert.ok(await client.auth.getIdToken(true));
    } finally {
      client.close();
    }
  });

  it('restores a provider sign-in at start, and a sign-out ends it on every copy', async () => {
    // The map outlives the clients, as a device's storage outlives a run of the app.
    const items = new Map<string, string>();
    const storage: KeyValueStorage = {
      getItem: async (k) => items.get(k) ?? null,
      // The void operator drops the Map that set returns, so the promise resolves to undefined as
      // the interface asks.
      setItem: async (k, v) => void items.set(k, v),
      removeItem: async (k) => void items.delete(k),
    };
    const first = makeClient(server, { storage });
    const { user } = await first.auth.signInWithCredential(
      FacebookAuthProvider.credential(await devSignInToken(server, 'facebook', ava)),
    );
    // Closing is not signing out: the stored session stays in the map for the next client.
    first.close();
    // The copy must be taken before the restart, because the sign-out below changes the original
    // map.
    const kept = new Map(items);

    const restarted = makeClient(server, { storage });
    const states = new Recorder<User | null>();
    restarted.auth.onAuthStateChanged(states.push);
    // The first value is already the restored user, so listeners are not told null while storage
    // is still being read.
    const restored = await states.nth(1);
    assert.deepEqual(
      [restored?.uid, restored?.displayName, restored?.providerId],
      [user.uid, user.displayName, user.providerId],
    );
    assert.ok(await restored?.getIdToken(true), 'the restored sign-in refreshes');
    await restarted.auth.signOut();
    assert.equal(await states.nth(2), null);
    restarted.close();

    // Reads come from the earlier copy while writes still go to the live map, so this client
    // starts with a session that was signed out elsewhere.
    const stale = makeClient(server, {
      storage: { ...storage, getItem: async (k) => kept.get(k) ?? null },
    });
    try {
      // The copy still holds a stored session, but the sign-out ended it on the server, so asking
      // for a token fails and leaves no current user.
      await assert.rejects(stale.auth.getIdToken(), { code: 'unauthenticated' });
      assert.equal(stale.auth.currentUser, null);
    } finally {
      stale.close();
    }
  });

  it('reads the page’s window message and nothing else', () => {
    // The token is taken from accessToken for facebook.com and from idToken for apple.com, so an
    // Apple message with only an accessToken gives null. A missing state becomes an empty string.
    // Another type, a bare string or null gives null instead of throwing.
    const cases: [unknown, ReturnType<typeof devIdentityFromMessage>][] = [
      [
        { type: 'korvi-dev-identity', providerId: 'facebook.com', accessToken: 't', state: 's' },
        { providerId: 'facebook.com', token: 't', state: 's' },
      ],
      [
        { type: 'korvi-dev-identity', providerId: 'apple.com', idToken: 'i' },
        { providerId: 'apple.com', token: 'i', state: '' },
      ],
      [{ type: 'korvi-dev-identity', providerId: 'apple.com', accessToken: 't' }, null],
      [{ type: 'webpackOk' }, null],
      ['korvi-dev-identity', null],
      [null, null],
    ];
    for (const [data, expected] of cases) assert.deepEqual(devIdentityFromMessage(data), expected);
  });
});
