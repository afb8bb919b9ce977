// Live watches over the client's one WebSocket, against the real server.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BackendError, DocumentSnapshot, QuerySnapshot } from '../src/index';
import {
  closed,
  makeClient,
  putItem,
  Recorder,
  signedInClient,
  startTestServer,
  trackedWebSocket,
  type TestServer,
} from './helpers';

/**
 * Checks what onSnapshot delivers while documents are written, tokens change and watches start or
 * stop. Recorders collect the snapshots and errors, and the tests wait for a numbered value or a
 * condition instead of sleeping. To show that something was not delivered, a test waits for a
 * later event and then inspects what the recorder holds. The tests share one server but sign in
 * with their own clients, and one test starts a separate server with a lower limit.
 */
let server: TestServer;

before(async () => {
  server = await startTestServer();
});

after(async () => {
  await server?.close();
});

/**
 * A missing document gives 'missing', which keeps it apart from an existing one whose isLiked is
 * false or not set.
 */
const likeOf = (snap: DocumentSnapshot) => (snap.exists ? snap.data()?.isLiked : 'missing');

describe('live watches', { timeout: 60_000 }, () => {
  it('delivers the current result, then every change, until unsubscribed', async () => {
    const { client, uid } = await signedInClient(server);
    try {
      const ref = client.database.doc(`Users/${uid}/likes/item-1`);
      const seen = new Recorder<DocumentSnapshot>();
      const stop = ref.onSnapshot(seen.push);
      // A document that does not exist still produces a first snapshot, so a watcher learns that
      // it is absent.
      assert.equal(likeOf(await seen.nth(1)), 'missing');

      await ref.set({ isLiked: true, updatedAt: 1, inventoryId: 'item-1' }, { merge: true });
      assert.equal(likeOf(await seen.nth(2)), true);

      stop();
      // A second watch on the same document marks the moment when the write has been delivered. By
      // then the stopped watch would have been due its copy, so its list must still hold just the
      // two earlier values.
      const sentinel = new Recorder<DocumentSnapshot>();
      ref.onSnapshot(sentinel.push);
      await sentinel.nth(1);
      await ref.set({ isLiked: false, updatedAt: 2 }, { merge: true });
      assert.equal(likeOf(await sentinel.until((snap) => likeOf(snap) === false)), false);
      assert.deepEqual(seen.values.map(likeOf), ['missing', true]);
    } finally {
      client.close();
    }
  });

  it('watches a query and delivers its documents in order', async () => {
    const { client, uid } = await signedInClient(server);
    try {
      await putItem(server, 'item-w', 'seller-w');
      const thread = await client.database
        .collection('Threads')
        .add({ inventoryId: 'item-w', members: [uid, 'seller-w'] });
      const messages = thread.collection('messages');
      const seen = new Recorder<QuerySnapshot>();
      messages.orderBy('createdAt', 'desc').onSnapshot(seen.push);
      assert.equal((await seen.nth(1)).empty, true);

      // The id doubles as the text, and the times are passed in, so the expected order rests on 10
      // and 20 and not on how fast the writes run.
      const send = (id: string, createdAt: number) =>
        messages.add({ _id: id, text: id, createdAt, user: { _id: uid, name: 'Me', avatar: '' } });
      await send('first', 10);
      // Waiting on the size, not on a snapshot number, lets the test pass however many snapshots a
      // write causes.
      await seen.until((snap) => snap.size === 1);
      await send('second', 20);
      const both = await seen.until((snap) => snap.size === 2);
      // Descending order puts 20 before 10, so the message sent last comes first.
      assert.deepEqual(
        both.docs.map((doc) => doc.data()._id),
        ['second', 'first'],
      );
    } finally {
      client.close();
    }
  });

  it('calls the error callback when the server refuses a watch, and ends it', async () => {
    const { client } = await signedInClient(server);
    try {
      const next = new Recorder<unknown>();
      const errors = new Recorder<BackendError>();
      const stop = client.database
        .collection('Users/someone-else/recentlyViewed')
        .onSnapshot(next.push, errors.push);
      const error = await errors.nth(1);
      assert.equal(error.name, 'BackendError');
      assert.equal(error.code, 'permission-denied');
      // The refusal must come without any snapshot before it, not even an empty one.
      assert.deepEqual(next.values, []);
      stop(); // Harmless after the watch has ended.
    } finally {
      client.close();
    }
  });

  it('reports a watch past the budget of the server as failed, and the others go on', async () => {
    // The low limit needs its own server, since the setting applies to every connection and would
    // break the tests that open more watches.
    const small = await startTestServer({ settings: { maxWatchesPerSocket: 2 } });
    const { client, uid } = await signedInClient(small);
    try {
      const likes = client.database.collection(`Users/${uid}/likes`);
      const first = new Recorder<QuerySnapshot>();
      const errors = new Recorder<BackendError>();
      likes.onSnapshot(first.push, errors.push);
      // All three watches report to one error recorder. With a limit of 2, this one and the one
      // before it fit, and the third is refused.
      likes.where('isLiked', '==', true).onSnapshot(() => {}, errors.push);
      const third = new Recorder<unknown>();
      likes.limit(3).onSnapshot(third.push, errors.push);
      const error = await errors.nth(1);
      assert.equal(error.code, 'resource-exhausted');
      assert.match(error.message, /At most 2 watches per connection/);
      // Written after the refusal, this change shows that the first watch still works: its value 1
      // was the empty result, and value 2 holds i1.
      await likes.doc('i1').set({ isLiked: true, updatedAt: 1 }, { merge: true });
      assert.deepEqual(
        (await first.nth(2)).docs.map((d) => d.id),
        ['i1'],
      );
      assert.deepEqual(third.values, []);
    } finally {
      client.close();
      await small.close();
    }
  });

  it('carries many watches over one socket and closes it when none remain', async () => {
    const tracked = trackedWebSocket();
    const { client, uid } = await signedInClient(server, { WebSocket: tracked.WebSocket });
    try {
      const recorders = Array.from({ length: 8 }, () => new Recorder<DocumentSnapshot>());
      const stops = recorders.map((seen, i) =>
        client.database.doc(`Users/${uid}/likes/many-${i}`).onSnapshot(seen.push),
      );
      // All eight first results must be in before the write, so that value 2 of recorder 3 can
      // only be the change.
      await Promise.all(recorders.map((seen) => seen.nth(1)));
      await client.database
        .doc(`Users/${uid}/likes/many-3`)
        .set({ isLiked: true, updatedAt: 3, inventoryId: 'many-3' }, { merge: true });
      assert.equal(likeOf(await recorders[3]!.nth(2)), true);
      assert.equal(tracked.sockets.length, 1);

      stops.forEach((stop) => stop());
      // The test waits for the close to finish before watching again; otherwise the new watch
      // could meet a socket that is still closing and the count below would prove nothing.
      await closed(tracked.sockets[0]!);

      const again = new Recorder<DocumentSnapshot>();
      client.database.doc(`Users/${uid}/likes/many-3`).onSnapshot(again.push);
      // The like was written while the earlier watches ran, so the first result on the new socket
      // already shows it as true.
      assert.equal(likeOf(await again.nth(1)), true);
      assert.equal(tracked.sockets.length, 2, 'a new watch opens a new socket');
    } finally {
      client.close();
    }
  });

  it('lets a callback unsubscribe itself (twice) and start another watch', async () => {
    const tracked = trackedWebSocket();
    const { client, uid } = await signedInClient(server, { WebSocket: tracked.WebSocket });
    try {
      const ref = client.database.doc(`Users/${uid}/likes/self`);
      const first = new Recorder<DocumentSnapshot>();
      const second = new Recorder<DocumentSnapshot>();
      // The callback uses stopFirst, which is assigned only when onSnapshot returns, so the first
      // snapshot must never be delivered during the call itself. The second stop must do nothing,
      // and the new watch on the same document starts before the callback ends.
      const stopFirst = ref.onSnapshot((snap) => {
        first.push(snap);
        stopFirst();
        stopFirst();
        ref.onSnapshot(second.push);
      });
      await second.nth(1);
      await ref.set({ isLiked: true, updatedAt: 5, inventoryId: 'self' }, { merge: true });
      assert.equal(likeOf(await second.nth(2)), true);
      assert.equal(first.values.length, 1);
      // Between the stop and the new watch the client briefly has no watches, and this shows that
      // such a gap does not close the socket.
      assert.equal(tracked.sockets.length, 1, 'the socket stayed open for the new watch');
    } finally {
      client.close();
    }
  });

  it('re-authenticates the socket after every token change', async () => {
    const { client, uid } = await signedInClient(server);
    try {
      const ref = client.database.doc(`Users/${uid}`);
      // The profile is written before the watch starts, so value 1 already contains the email that
      // should disappear after the sign-out.
      await ref.set({ id: uid, displayName: 'Watcher', email: 'w@example.com' }, { merge: true });
      const seen = new Recorder<DocumentSnapshot>();
      ref.onSnapshot(seen.push);
      assert.equal((await seen.nth(1)).data()?.email, 'w@example.com');

      // A new token re-runs the watch under it; an unchanged result is not delivered again.
      await client.auth.getIdToken(true);
      await ref.set({ displayName: 'Watcher 2' }, { merge: true });
      // This also proves the silent re-run: had the unchanged result been delivered again, value 2
      // would still say 'Watcher'.
      assert.equal((await seen.nth(2)).data()?.displayName, 'Watcher 2');

      // Signed out, the same watch sees only the public fields.
      await client.auth.signOut();
      // No document is written between value 2 and value 3, so the sign-out alone has to cause
      // this snapshot.
      const publicView = await seen.nth(3);
      assert.equal(publicView.data()?.displayName, 'Watcher 2');
      assert.equal(publicView.data()?.email, undefined);
    } finally {
      client.close();
    }
  });

  it('reports watches started after close() as cancelled', async () => {
    const client = makeClient(server);
    client.close();
    const errors = new Recorder<BackendError>();
    // Starting a watch on a closed client does not throw; the refusal arrives through the error
    // callback, like one from the server.
    client.database.doc('Styles/s1').onSnapshot(() => {}, errors.push);
    assert.equal((await errors.nth(1)).code, 'cancelled');
  });
});
