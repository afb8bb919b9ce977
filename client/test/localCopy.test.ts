// The local copy against the real server: saved results first, the app's own writes at once,
// refusals undone, and writes made while the server is down sent once each when it is back,
// also by a client started afresh over the same device store.

import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  FacebookAuthProvider,
  memoryLocalStore,
  memoryStorage,
  type BackendClient,
  type BackendError,
  type DocumentSnapshot,
  type KeyValueStorage,
  type LocalStore,
  type QuerySnapshot,
} from '../src/index';
import {
  devSignInToken,
  makeClient,
  putItem,
  Recorder,
  signedInClient,
  startTestServer,
  type TestServer,
} from './helpers';

let dataDir: string;
let server: TestServer;
let port: number;

before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'korvi-client-local-'));
  // Several tests close the server and start it again. The data directory keeps its documents and
  // sign-ins across that.
  server = await startTestServer({ dataDir });
  // The first start asks for port 0 and gets a free one. Restarts must reuse that number, because
  // the clients keep the base URL they were made with.
  port = server.port;
});

after(async () => {
  // The variable holds whichever server was started last, since tests replace it. It has to be
  // closed before its directory is deleted.
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** One device: the sign-in and the local copy outlive a client, as they outlive an app run. */
function device(): { storage: KeyValueStorage; localStore: ReturnType<typeof memoryLocalStore> } {
  // Passing the same object to makeClient twice acts as an app restart, because its members
  // replace the default storage there and both clients then share one sign-in and one local store.
  return { storage: memoryStorage(), localStore: memoryLocalStore() };
}

/**
 * Gives true or false for an existing like and the word missing for an absent document, so one
 * comparison covers existence and value.
 */
const likeOf = (snap: DocumentSnapshot) => (snap.exists ? snap.data()?.isLiked : 'missing');
/**
 * Leaves out the owner entry. What remains are saved results and the queued writes, whose keys
 * start with w: in the tests below.
 */
const pagesIn = (store: { entries: ReadonlyMap<string, string> }) =>
  [...store.entries.keys()].filter((k) => k !== 'owner');

describe('the local copy', { timeout: 60_000 }, () => {
  it('shows the saved result first, marked, then the server result', async () => {
    const phone = device();
    const { client: first, uid } = await signedInClient(server, phone);
    const likes = (c: BackendClient) => c.database.collection(`Users/${uid}/likes`);
    await likes(first)
      .doc('a')
      .set({ isLiked: true, updatedAt: 1, inventoryId: 'a' }, { merge: true });
    const seenFirst = new Recorder<QuerySnapshot>();
    const stop = likes(first).orderBy('updatedAt', 'desc').onSnapshot(seenFirst.push);
    await seenFirst.nth(1);
    stop();
    // Saving goes on after a result has been delivered. Closing without this wait could leave the
    // next client nothing to show first.
    await first.connection.saved();
    first.close();

    // Changed elsewhere while the app was closed.
    const { client: other } = await signedInClient(server, { storage: phone.storage });
    // This client shares the sign-in, so it writes as the same user, but it has no access to the
    // phone's local store. The saved list there still holds a alone.
    await likes(other)
      .doc('b')
      .set({ isLiked: true, updatedAt: 2, inventoryId: 'b' }, { merge: true });
    other.close();

    const again = makeClient(server, phone);
    try {
      const seen = new Recorder<QuerySnapshot>();
      likes(again).orderBy('updatedAt', 'desc').onSnapshot(seen.push);
      // The first delivery is the saved list with a. The second comes from the server and puts b
      // ahead, because its updatedAt of 2 is newer than 1.
      const cached = await seen.nth(1);
      assert.deepEqual([cached.metadata.fromCache, cached.docs.map((d) => d.id)], [true, ['a']]);
      const fresh = await seen.nth(2);
      assert.deepEqual(
        [fresh.metadata.fromCache, fresh.docs.map((d) => d.id)],
        [false, ['b', 'a']],
      );
    } finally {
      again.close();
    }
  });

  it('reads the saved copy alone when asked, and says unavailable when there is none', async () => {
    const phone = device();
    const { client: first, uid } = await signedInClient(server, phone);
    const likes = (c: BackendClient) => c.database.collection(`Users/${uid}/likes`);
    const newest = (c: BackendClient) => likes(c).orderBy('updatedAt', 'desc').limit(10);
    const like = (c: BackendClient, id: string, updatedAt: number) =>
      likes(c).doc(id).set({ isLiked: true, updatedAt, inventoryId: id }, { merge: true });
    await like(first, 'a', 1);
    // A one-shot read fills the saved copy too, and the cache read below asks for this same query.
    await newest(first).get();
    await first.connection.saved();
    first.close();
    // Liked elsewhere while the app was closed.
    const { client: other } = await signedInClient(server, { storage: phone.storage });
    await like(other, 'b', 2);
    other.close();

    const again = makeClient(server, phone);
    try {
      // The server holds a and b; the device saw only a.
      const saved = await newest(again).get({ source: 'cache' });
      assert.deepEqual([saved.metadata.fromCache, saved.docs.map((d) => d.id)], [true, ['a']]);
      // A document seen only in a saved list: read and watched as the list had it.
      const doc = await likes(again).doc('a').get({ source: 'cache' });
      assert.deepEqual([doc.metadata.fromCache, likeOf(doc)], [true, true]);
      const watched = new Recorder<DocumentSnapshot>();
      const stop = likes(again).doc('a').onSnapshot(watched.push);
      const first = await watched.nth(1);
      stop();
      assert.deepEqual([first.metadata.fromCache, likeOf(first)], [true, true]);
      // Having nothing saved is not the same as being empty. A document that was never read and a
      // collection that was never listed must both reject, since the device cannot tell whether
      // the server has them.
      for (const read of [
        () => likes(again).doc('never-read').get({ source: 'cache' }),
        () => again.database.collection(`Users/${uid}/followers`).get({ source: 'cache' }),
      ]) {
        await assert.rejects(read, (e: BackendError) => e.code === 'unavailable');
      }
      // Without a source the read goes to the server, which also knows b.
      const fresh = await newest(again).get();
      assert.deepEqual(
        [fresh.metadata.fromCache, fresh.docs.map((d) => d.id)],
        [false, ['b', 'a']],
      );
    } finally {
      again.close();
    }
  });

  it('delivers a write to every open watch before it returns, then its confirmation', async () => {
    const { client, uid } = await signedInClient(server);
    try {
      const likes = client.database.collection(`Users/${uid}/likes`);
      const doc = new Recorder<DocumentSnapshot>();
      const list = new Recorder<QuerySnapshot>();
      // With includeMetadataChanges the watch also reports changes of the pending mark alone, and
      // the confirmation is just that: the data stays the same while hasPendingWrites turns false.
      likes.doc('p').onSnapshot({ includeMetadataChanges: true }, doc.push);
      likes
        .where('isLiked', '==', true)
        .orderBy('updatedAt', 'desc')
        .limit(5)
        .onSnapshot({ includeMetadataChanges: true }, list.push);
      await Promise.all([doc.nth(1), list.nth(1)]);
      // The counts serve as indexes for the next delivery. If each watch has had one snapshot,
      // before is [1, 1] and the write must appear at values[1].
      const before = [doc.values.length, list.values.length];

      // The promise is kept and not awaited. Nothing between this call and the assertions yields,
      // so no answer from the server can have been handled by then.
      const written = likes
        .doc('p')
        .set({ isLiked: true, updatedAt: 9, inventoryId: 'p' }, { merge: true });
      // Delivered inside the call, before the server has seen anything.
      const local = doc.values[before[0] as number];
      const listed = list.values[before[1] as number];
      assert.ok(local && listed, 'both watches delivered synchronously');
      assert.deepEqual([likeOf(local), local.metadata.hasPendingWrites], [true, true]);
      assert.deepEqual(
        [
          listed.docs.map((d) => d.id),
          listed.metadata.hasPendingWrites,
          listed.docs[0]?.metadata.hasPendingWrites,
        ],
        [['p'], true, true],
      );

      await written;
      // until also looks through past deliveries, so it does not matter whether the confirmation
      // reached the watch before or after the write's promise settled.
      const confirmed = await doc.until((s) => !s.metadata.hasPendingWrites && likeOf(s) === true);
      assert.equal(confirmed.metadata.fromCache, false);
      await list.until((s) => s.size === 1 && !s.metadata.hasPendingWrites);
    } finally {
      client.close();
    }
  });

  it('undoes a write the server refuses and rejects with its error', async () => {
    const { client } = await signedInClient(server);
    try {
      const foreign = client.database.doc('Users/someone-else/likes/x');
      const seen = new Recorder<DocumentSnapshot>();
      // The server refuses this watch as well, so the empty error callback is there to take that
      // refusal.
      foreign.onSnapshot(seen.push, () => {});
      const attempt = foreign.set({ isLiked: true, updatedAt: 1 }, { merge: true });
      // Read in the same turn as the set call, so this is the local value, shown before the
      // refusal can arrive.
      assert.equal(likeOf(seen.values.at(-1) as DocumentSnapshot), true, 'shown at once');
      await assert.rejects(attempt, (error: BackendError) => error.code === 'permission-denied');
      // The watch of someone else's like is refused too; the local copy no longer has it.
      const after = await client.database
        .doc('Users/someone-else/likes/x')
        .get()
        .catch((e) => e);
      // Two outcomes are accepted: a snapshot whose exists is false, or the caught error, which
      // has no exists member at all. What must not happen is that the refused like still shows.
      assert.notEqual((after as DocumentSnapshot).exists, true);
    } finally {
      client.close();
    }
  });

  it('keeps writes made while the server is down and sends each once when it is back', async () => {
    const phone = device();
    const { client: first, uid } = await signedInClient(server, phone);
    await putItem(server, 'item-off', 'seller-off');
    const thread = await first.database
      .collection('Threads')
      .add({ inventoryId: 'item-off', members: [uid, 'seller-off'] });
    const likeRef = (c: BackendClient) => c.database.doc(`Users/${uid}/likes/off`);
    const messages = (c: BackendClient) => c.database.collection(`${thread.path}/messages`);
    const seen = new Recorder<QuerySnapshot>();
    messages(first).orderBy('createdAt').onSnapshot(seen.push);
    // The list has to be open and loaded before the server goes down, so that the offline messages
    // have a result to appear in.
    await seen.nth(1);

    await server.close();
    const say = (c: BackendClient, text: string, createdAt: number) =>
      messages(c).add({ _id: text, text, createdAt, user: { _id: uid, name: 'Me', avatar: '' } });
    // The client is closed before the server returns, so nobody waits for these promises. The
    // empty catch keeps a rejection from surfacing as unhandled and failing the run.
    void say(first, 'one', 1).catch(() => {});
    void say(first, 'two', 2).catch(() => {});
    // Three writes to one document: liked, not liked, liked again. Applied in order they end at
    // isLiked true and updatedAt 3, which is what is checked after the restart.
    for (const n of [1, 2, 3]) {
      void likeRef(first)
        .set({ isLiked: n % 2 === 1, updatedAt: n, inventoryId: 'off' }, { merge: true })
        .catch(() => {});
    }
    assert.deepEqual(
      (seen.values.at(-1) as QuerySnapshot).docs.map((d) => [
        d.data().text,
        d.metadata.hasPendingWrites,
      ]),
      [
        ['one', true],
        ['two', true],
      ],
    );
    // The queued writes must have reached the device store before the client closes, because the
    // next client learns of them from there.
    await first.connection.saved();
    first.close(); // The app is closed while offline, and opened again later.

    const second = makeClient({ url: server.url }, phone);
    try {
      // This write is queued behind those of the first client. The checks after it wait for third
      // alone, so they also need the earlier writes to have been sent before it.
      const third = say(second, 'three', 3);
      server = await startTestServer({ port, dataDir });
      await third;
      const stored = await messages(second).orderBy('createdAt').get();
      assert.equal(stored.metadata.fromCache, false);
      // The exact list covers loss and repetition alike: a message sent twice under a new id would
      // appear here a second time.
      assert.deepEqual(
        stored.docs.map((d) => d.data().text),
        ['one', 'two', 'three'],
      );
      const like = await likeRef(second).get();
      assert.deepEqual([like.data()?.isLiked, like.data()?.updatedAt], [true, 3]);
      // A write leaves the device store once it has been confirmed, so no w: entry may remain.
      assert.deepEqual(
        pagesIn(phone.localStore).filter((k) => k.startsWith('w:')),
        [],
      );
    } finally {
      second.close();
    }
  });

  it('two devices of one user writing offline: each field keeps its last write, each message appears once', async () => {
    const person = { name: 'Tess Two-Phones', email: 'tess@example.com' };
    const tabletDevice = device();
    const phone = makeClient(server);
    // Declared with let because the tablet's client is replaced later by a new one over the same
    // device.
    let tablet = makeClient(server, tabletDevice);
    try {
      const signIn = async (c: BackendClient, who: Parameters<typeof devSignInToken>[2]) =>
        (
          await c.auth.signInWithCredential(
            FacebookAuthProvider.credential(await devSignInToken(server, 'facebook', who)),
          )
        ).user.uid;
      const uid = await signIn(phone, person);
      // The first sign-in made the person on the identity page; this one picks that person's
      // button. The same uid shows that both devices belong to one user.
      assert.equal(await signIn(tablet, { button: 'Continue as Tess Two-Phones' }), uid);
      await putItem(server, 'item-two', 'seller-two');
      const thread = await phone.database
        .collection('Threads')
        .add({ inventoryId: 'item-two', members: [uid, 'seller-two'] });
      const like = (c: BackendClient) => c.database.doc(`Users/${uid}/likes/two`);
      const say = (c: BackendClient, text: string, createdAt: number) =>
        c.database
          .collection(`${thread.path}/messages`)
          .add({ _id: text, text, createdAt, user: { _id: uid, name: 'Tess', avatar: '' } });

      await server.close();
      // The phone stays open while offline, so its promises are kept and must resolve once the
      // server is back.
      const fromPhone = [
        like(phone).set({ isLiked: true, updatedAt: 1, inventoryId: 'two' }, { merge: true }),
        say(phone, 'from the phone', 1),
      ];
      // The tablet's like leaves out inventoryId. Merged after the phone's write, it replaces
      // isLiked and updatedAt and keeps the phone's inventoryId, which gives the document expected
      // at the end.
      void like(tablet)
        .set({ isLiked: false, updatedAt: 2 }, { merge: true })
        .catch(() => {});
      void say(tablet, 'from the tablet', 2).catch(() => {});
      await tablet.connection.saved();
      tablet.close(); // Switched off; it comes back after the phone.
      server = await startTestServer({ port, dataDir });
      // The phone's writes have to arrive before the tablet reconnects. Otherwise the tablet's
      // like would not be the last one and the expected result would be the other way round.
      await Promise.all(fromPhone);
      tablet = makeClient(server, tabletDevice);
      const queued = () =>
        [...tabletDevice.localStore.entries.keys()].filter((k) => k.startsWith('w:'));
      // The promises of the tablet's writes went with its first client, so the test polls the
      // device store until the new client has emptied the queue. The suite's timeout ends the loop
      // if that never happens.
      while (queued().length > 0) await new Promise((resolve) => setTimeout(resolve, 20));
      const stored = await like(phone).get();
      assert.deepEqual(stored.data(), { isLiked: false, updatedAt: 2, inventoryId: 'two' });
      const messages = await phone.database
        .collection(`${thread.path}/messages`)
        .orderBy('createdAt')
        .get();
      assert.deepEqual(
        messages.docs.map((d) => d.data().text),
        ['from the phone', 'from the tablet'],
      );
    } finally {
      phone.close();
      tablet.close();
    }
  });

  it('answers one-shot reads from the saved copy when the server is gone', async () => {
    // Both limits are well under a second, so the offline reads and the watch below give up on the
    // server soon.
    const { client, uid } = await signedInClient(server, {
      readFallbackMs: 300,
      watchTimeoutMs: 500,
    });
    try {
      const ref = client.database.doc(`Users/${uid}/likes/read`);
      await ref.set({ isLiked: true, updatedAt: 1, inventoryId: 'read' }, { merge: true });
      assert.equal((await ref.get()).metadata.fromCache, false);
      // The cursor is part of the query. With updatedAt 1 the document lies after both 100 and 200
      // in descending order, so both pages contain it, yet page(200) was never answered by the
      // server.
      const page = (cursor: number) =>
        client.database
          .collection(`Users/${uid}/likes`)
          .orderBy('updatedAt', 'desc')
          .startAfter(cursor)
          .limit(5)
          .get();
      assert.deepEqual(
        (await page(100)).docs.map((d) => d.id),
        ['read'],
      );
      await server.close();
      // A first page that starts at the current time is a new query each time: it is run here
      // over the saved documents.
      const offlinePage = await page(200);
      assert.deepEqual(
        [offlinePage.metadata.fromCache, offlinePage.docs.map((d) => d.id)],
        [true, ['read']],
      );
      const saved = await ref.get();
      assert.deepEqual([likeOf(saved), saved.metadata.fromCache], [true, true]);
      // A document that was never saved rejects instead of coming back as not existing, because
      // offline the client cannot know which is true.
      await assert.rejects(client.database.doc(`Users/${uid}/likes/never-seen`).get(), {
        code: 'unavailable',
      });
      // A watch with nothing saved does not wait for ever.
      const failed = await new Promise<BackendError>((resolve) =>
        client.database.doc(`Users/${uid}/likes/never-seen`).onSnapshot(() => {}, resolve),
      );
      assert.equal(failed.code, 'unavailable');
    } finally {
      client.close();
      // Later tests use the shared server, so it is started again on the same port and directory
      // even when an assertion above failed.
      server = await startTestServer({ port, dataDir });
    }
  });

  it('keeps the saved copy within its size, least recently used out first', async () => {
    const localStore: LocalStore & { entries: ReadonlyMap<string, string> } = memoryLocalStore();
    const { client, uid } = await signedInClient(server, { localStore, cacheSizeBytes: 1_500 });
    try {
      const likes = client.database.collection(`Users/${uid}/likes`);
      // The 60 padding characters give each document some weight. The twelve together must outgrow
      // the limit of 1,500, or nothing would be dropped and the check on l0 would fail.
      for (let i = 0; i < 12; i++) {
        await likes
          .doc(`l${i}`)
          .set(
            { isLiked: true, updatedAt: i, inventoryId: `i${i}-${'x'.repeat(60)}` },
            { merge: true },
          );
      }
      // The reading order decides what stays: l0 is touched once at the beginning and then never
      // again, while l11 is read last and once more after the loop.
      await likes.doc('l0').get();
      for (let i = 1; i < 12; i++) await likes.doc(`l${i}`).get();
      await likes.doc('l11').get();
      await client.connection.saved();
      const pages = pagesIn(localStore);
      // Adds up the lengths of the stored values; the keys are not counted.
      const bytes = pages.reduce((sum, k) => sum + (localStore.entries.get(k)?.length ?? 0), 0);
      assert.ok(bytes <= 1_500, `${bytes} bytes kept`);
      // The key format must match the one the store uses. This positive check guards the negative
      // one after it, which a wrong format would satisfy by accident.
      assert.ok(pages.includes(`p:d|Users/${uid}/likes/l11`), 'the latest read is kept');
      assert.ok(!pages.includes(`p:d|Users/${uid}/likes/l0`), 'the oldest went first');
    } finally {
      client.close();
    }
  });

  it('clears the saved copy at log-out', async () => {
    const phone = device();
    const { client, uid } = await signedInClient(server, phone);
    try {
      const seen = new Recorder<DocumentSnapshot>();
      // The watch stays open through the sign-out, so the test also covers a live listener that
      // must not put its document back into the store.
      client.database.doc(`Users/${uid}/likes/mine`).onSnapshot(seen.push);
      await client.database
        .doc(`Users/${uid}/likes/mine`)
        .set({ isLiked: true, updatedAt: 1 }, { merge: true });
      await client.database.collection(`Users/${uid}/likes`).get();
      await client.connection.saved();
      // Makes sure something was saved; without it the empty list at the end would prove nothing.
      assert.ok(pagesIn(phone.localStore).length > 0);
      await client.auth.signOut();
      // The short pause lets work set off by the sign-out begin, and the wait after it lets any
      // resulting store writes finish before the store is inspected.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await client.connection.saved();
      assert.deepEqual(pagesIn(phone.localStore), []);
    } finally {
      client.close();
    }
  });
});
