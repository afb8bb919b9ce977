// A user who changes name or photo: the copies on the user's items and on the follow records of
// both sides follow in the background and reach live watches; other users' records and past chat
// messages keep what they had; running the work again changes nothing.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { DocData, ServerFrame } from '@korvi/schema';
import type { RunningServer } from '../src/index.ts';
import { PROFILE_COPY_BATCH, ProfileCopies } from '../src/processes/profileCopies.ts';
import {
  engineName,
  post,
  putDocs,
  readDoc,
  SocketClient,
  startTestServer,
  until,
} from './helpers.ts';

/**
 * Both fields differ between OLD and NEW, so a copy that took over only one of them is noticed.
 */
const OLD = { displayName: 'Atelier', profilePhotoUrl: 'http://127.0.0.1/cdn/old.png' };
const NEW = { displayName: 'Atelier Nord', profilePhotoUrl: 'http://127.0.0.1/cdn/new.png' };

const item = (id: string, sellerId: string, seller: typeof OLD) => ({
  id,
  active: true,
  dateImported: 1_700_000_000_000,
  sellerId,
  sellerName: seller.displayName,
  sellerPhotoUrl: seller.profilePhotoUrl,
  shortName: `Tee ${id}`,
});
/**
 * The userId and the name describe the person the record is about, not the one it is stored under:
 * Users/ava/following/atelier is built with 'atelier' and the Atelier's profile.
 */
const follow = (userId: string, who: typeof OLD) => ({
  isFollowing: true,
  userId,
  name: who.displayName,
  profileImageUrl: who.profilePhotoUrl,
  updatedAt: 1_700_000_000_000,
});
const AVA = { displayName: 'Ava', profilePhotoUrl: 'http://127.0.0.1/cdn/ava.png' };
const BAZAAR = { displayName: 'Bazaar', profilePhotoUrl: 'http://127.0.0.1/cdn/bazaar.png' };

/**
 * Four records copy the Atelier's profile: items a1 and a2, Ava's following record and the
 * Bazaar's followedBy record. The others are there to stay untouched, and a2 is claimed to show
 * that a claim does not keep an item from being updated.
 */
const FIXTURE = {
  'Users/atelier': { id: 'atelier', isSeller: true, ...OLD },
  'Users/ava': { id: 'ava', ...AVA },
  'Users/bazaar': { id: 'bazaar', isSeller: true, ...BAZAAR },
  'Inventory/a1': item('a1', 'atelier', OLD),
  'Inventory/a2': { ...item('a2', 'atelier', OLD), claimedBy: 'ava', claimedAt: 1_700_000_100_000 },
  'Inventory/b1': item('b1', 'bazaar', BAZAAR),
  // Ava follows the Atelier; the Atelier follows the Bazaar (each stored on both sides).
  'Users/ava/following/atelier': follow('atelier', OLD),
  'Users/atelier/followedBy/ava': follow('ava', AVA),
  'Users/atelier/following/bazaar': follow('bazaar', BAZAAR),
  'Users/bazaar/followedBy/atelier': follow('atelier', OLD),
  'Threads/t1': { inventoryId: 'a1', members: ['ava', 'atelier'] },
  'Threads/t1/messages/m1': {
    _id: 'm1',
    text: 'Still for sale?',
    createdAt: 1_700_000_000_500,
    user: { _id: 'atelier', name: OLD.displayName, avatar: OLD.profilePhotoUrl },
  },
};

/** [record, fields, what they hold once the copies are in line]. */
const AFTER_RENAME: [string, string[], unknown[]][] = [
  ['Inventory/a1', ['sellerName', 'sellerPhotoUrl'], [NEW.displayName, NEW.profilePhotoUrl]],
  ['Inventory/a2', ['sellerName', 'sellerPhotoUrl'], [NEW.displayName, NEW.profilePhotoUrl]],
  ['Inventory/b1', ['sellerName'], [BAZAAR.displayName]],
  [
    'Users/ava/following/atelier',
    ['name', 'profileImageUrl'],
    [NEW.displayName, NEW.profilePhotoUrl],
  ],
  [
    'Users/bazaar/followedBy/atelier',
    ['name', 'profileImageUrl'],
    [NEW.displayName, NEW.profilePhotoUrl],
  ],
  ['Users/atelier/followedBy/ava', ['name'], [AVA.displayName]],
  ['Users/atelier/following/bazaar', ['name'], [BAZAAR.displayName]],
  [
    'Threads/t1/messages/m1',
    ['user'],
    [{ _id: 'atelier', name: OLD.displayName, avatar: OLD.profilePhotoUrl }],
  ],
];

/**
 * A missing record gives undefined for each field instead of throwing, so the function can be used
 * while waiting for a change.
 */
async function fieldsOf(server: RunningServer, path: string, fields: string[]) {
  const doc = await readDoc(server, path);
  return fields.map((f) => doc?.[f]);
}

/**
 * A user's row stays in the table after the work; it counts as pending only while generation is
 * ahead of done_generation. A row with 3 and 3 is done, one with 4 and 3 is not.
 */
async function pendingNotes(server: RunningServer): Promise<number> {
  const r = await server.backend.engine.query(
    'SELECT 1 FROM korvi_profile_copies WHERE generation > done_generation',
  );
  return r.rows.length;
}

/**
 * Other frames, and snapshots without a query, give an empty list, so a wrong frame shows up as a
 * failed comparison and not as a type error.
 */
const snapshotData = (f: ServerFrame) =>
  f.type === 'snapshot' ? (f.query?.docs ?? []).map((d) => d.data) : [];

describe(`copies of a renamed user (${engineName})`, () => {
  let server: RunningServer;
  let token: string;

  before(async () => {
    // The background work is switched on with an interval of 0 seconds, so successive renames do
    // not have to wait out a pause between runs.
    server = await startTestServer({
      settings: { processes: true, profileCopyIntervalSeconds: 0 },
    });
    await putDocs(server, FIXTURE);
    token = await server.mintIdToken('atelier');
  });

  // Goes through the HTTP route as the Atelier itself and sends only the fields given, so the
  // tests can change a name, a photo or an unrelated field separately.
  const rename = async (data: Record<string, unknown>) => {
    const r = await post(server, '/v1/merge/Users/atelier', { data }, token);
    assert.equal(r.status, 200, JSON.stringify(r.body));
  };

  test('a new name and photo reach the items and follow records, and a live item list', async () => {
    const socket = await SocketClient.open(server);
    await socket.auth(null);
    // The first snapshot has to be received before the rename; the next frame for watch 1 is then
    // the change itself.
    const first = await socket.watch(1, {
      kind: 'query',
      collection: 'Inventory',
      where: [['sellerId', '==', 'atelier']],
    });
    assert.deepEqual(
      snapshotData(first).map((d) => d.sellerName),
      [OLD.displayName, OLD.displayName],
    );

    await rename(NEW);
    // One frame must hold both items with the new values. If they were written one by one, this
    // frame could show a1 renamed and a2 still old.
    const live = await socket.nextFor(1);
    assert.deepEqual(
      snapshotData(live).map((d) => [d.sellerName, d.sellerPhotoUrl]),
      [
        [NEW.displayName, NEW.profilePhotoUrl],
        [NEW.displayName, NEW.profilePhotoUrl],
      ],
      'the watch delivers the new copies in one change',
    );
    // The watch covers only the items, so the follow records may be checked only when no note is
    // pending any more.
    await until('the note to be done', async () => {
      return (await pendingNotes(server)) === 0;
    });
    for (const [path, fields, expected] of AFTER_RENAME) {
      assert.deepEqual(await fieldsOf(server, path, fields), expected, path);
    }
    socket.close();
  });

  test('running the work again writes nothing', async () => {
    // A separate instance run by hand, after the test above has left every copy in line. Zero
    // records means that copies already holding the right values are not written again.
    const copies = new ProfileCopies(server.backend, () => {});
    assert.equal((await copies.bringInLine('atelier')).records, 0);
    for (const [path, fields, expected] of AFTER_RENAME) {
      assert.deepEqual(await fieldsOf(server, path, fields), expected, path);
    }
  });

  test('a name typed key by key ends as the last one typed; a change of other fields copies nothing', async () => {
    // Each rename is awaited before the next is sent, so 'Atelier Sud' is certain to be the last
    // name stored.
    for (const name of ['A', 'At', 'Ate', 'Atel', 'Atelier Sud'])
      await rename({ displayName: name });
    // The copies alone are not enough to wait for: the check after the next change expects zero
    // pending notes, so the note of the typing has to be finished as well.
    await until('the copies to follow the typing', async () => {
      const [a1] = await fieldsOf(server, 'Inventory/a1', ['sellerName']);
      const [f] = await fieldsOf(server, 'Users/ava/following/atelier', ['name']);
      return a1 === 'Atelier Sud' && f === 'Atelier Sud' && (await pendingNotes(server)) === 0;
    });
    // A field that is copied nowhere, so it must not raise the generation of the user's note.
    await rename({ aboutText: 'Linen and wool' });
    assert.equal(await pendingNotes(server), 0, 'no note for a change that copies nothing');
    assert.deepEqual(await fieldsOf(server, 'Inventory/a1', ['sellerPhotoUrl']), [
      NEW.profilePhotoUrl,
    ]);
  });

  test('a user record without a photo leaves the copied photos as they are', async () => {
    await putDocs(server, {
      'Users/atelier': { id: 'atelier', isSeller: true, displayName: 'Atelier Est' },
    });
    const copies = new ProfileCopies(server.backend, () => {});
    // Four records take the new name: a1, a2, Ava's following record and the Bazaar's followedBy
    // record. The missing photo is not copied as an empty value.
    assert.equal((await copies.bringInLine('atelier')).records, 4);
    assert.deepEqual(await fieldsOf(server, 'Inventory/a1', ['sellerName', 'sellerPhotoUrl']), [
      'Atelier Est',
      NEW.profilePhotoUrl,
    ]);
  });
});

describe(`copies that cost what they should (${engineName})`, () => {
  let server: RunningServer;
  const lines: string[] = [];
  // Each call makes a new instance on the same backend, with its log going into the shared lines.
  // The last argument sets the interval to 60,000 ms, which the coalescing test measures.
  const copies = () =>
    new ProfileCopies(
      server.backend,
      (l) => lines.push(l),
      0,
      () => 60_000,
    );

  before(async () => {
    server = await startTestServer();
  });

  test('a long name is cut to what a follow record holds; a photo that does not fit is left out, once', async () => {
    // 2000 characters make 6000 bytes, ten times the 600 bytes checked below, so a limit counted
    // in characters would give a different result from one counted in bytes.
    const name = '€'.repeat(2000); // 3 bytes each
    const photo = `https://img.example/${'p'.repeat(3000)}`; // stored before addresses were bounded
    await putDocs(server, {
      'Users/long': { id: 'long', displayName: name, profilePhotoUrl: photo },
      'Users/long/followedBy/fan': follow('fan', AVA),
      'Users/fan/following/long': follow('long', OLD),
      'Inventory/l1': item('l1', 'long', OLD),
    });
    // The log is shared by the tests of this group, so it is emptied to count only the lines of
    // this run.
    lines.length = 0;
    const first = await copies().bringInLine('long');
    // The two are the fan's following record and item l1. The followedBy record under the long
    // user describes the fan, so it is not a copy of this profile.
    assert.equal(first.records, 2);
    const copy = await readDoc(server, 'Users/fan/following/long');
    const copied = copy?.name as string;
    // At 3 bytes each, at most 200 characters fit into 600 bytes. The prefix check also rules out
    // a cut through the middle of a character, which would leave a sign that is not in the name.
    assert.ok(
      Buffer.byteLength(copied) <= 600 && name.startsWith(copied),
      `${copied.length} characters`,
    );
    assert.equal(copy?.profileImageUrl, OLD.profilePhotoUrl, 'the old photo stays');
    // The item takes the full name, so the cut applies to follow records only, while the photo is
    // left out in both places.
    assert.deepEqual(await fieldsOf(server, 'Inventory/l1', ['sellerName', 'sellerPhotoUrl']), [
      name,
      OLD.profilePhotoUrl,
    ]);
    // Two records leave the photo out, yet the log may mention it only once per run.
    assert.equal(lines.filter((l) => l.includes('does not fit')).length, 1, lines.join('\n'));
    // The cut name has to count as up to date. Compared with the full name, the follow record
    // would differ on every run and be written again each time.
    assert.equal((await copies().bringInLine('long')).records, 0, 'nothing is left to retry');
  });

  test('1,000 followers and one photo change: the copies go out in bounded batches', async () => {
    const docs: Record<string, DocData> = {
      'Users/star': { id: 'star', ...OLD },
    };
    for (let i = 0; i < 1000; i++) {
      // Padding gives names of equal length, fan0000 to fan0999, so the last one can be named
      // directly in the check below.
      const fan = `fan${String(i).padStart(4, '0')}`;
      docs[`Users/star/followedBy/${fan}`] = follow(fan, AVA);
      docs[`Users/${fan}/following/star`] = follow('star', OLD);
    }
    // Written first with the old photo and then changed, so that all 1,000 following records are
    // out of date by exactly one field when the run starts.
    await putDocs(server, docs);
    await putDocs(server, {
      'Users/star': { id: 'star', ...OLD, profilePhotoUrl: NEW.profilePhotoUrl },
    });
    const run = await copies().bringInLine('star');
    // Only the 1,000 following records copy the star; the followedBy records describe the fans.
    // The expected count of batches is a whole number only while PROFILE_COPY_BATCH divides 1000,
    // so a new batch size may need another figure here.
    assert.deepEqual(run, { records: 1000, batches: 1000 / PROFILE_COPY_BATCH });
    assert.deepEqual(await fieldsOf(server, 'Users/fan0999/following/star', ['profileImageUrl']), [
      NEW.profilePhotoUrl,
    ]);
  });

  test('changes are coalesced: a user has at most one run per interval', async () => {
    const ava = await server.mintIdToken('ava');
    // One instance is kept for both rounds and for nextDue, unlike the earlier tests, which make a
    // new one for each run.
    const worker = copies();
    const merge = async (displayName: string) =>
      assert.equal(
        (await post(server, '/v1/merge/Users/ava', { data: { id: 'ava', displayName } }, ava))
          .status,
        200,
      );
    await putDocs(server, { 'Users/ava': { id: 'ava', ...AVA } });
    // Cleared after the record is written, so that neither that write nor an earlier test leaves a
    // note that the first round would pick up.
    await server.backend.engine.query('DELETE FROM korvi_profile_copies');
    await merge('Ava B');
    assert.equal((await worker.round()).didWork, true, 'the first change runs');
    await merge('Ava C');
    await merge('Ava D');
    // Both changes fall within 60 seconds of the first run, so this round leaves them waiting.
    assert.equal((await worker.round()).didWork, false, 'the next waits out the interval');
    assert.equal(await pendingNotes(server), 1, 'one note holds the latest change');
    const due = (await worker.nextDue()) as number;
    // The interval is 60,000 ms, but some time has passed since the first run; the bound of 55,000
    // leaves 5 seconds for the steps between.
    assert.ok(due >= Date.now() + 55_000, `due in ${due - Date.now()} ms`);
  });
});
