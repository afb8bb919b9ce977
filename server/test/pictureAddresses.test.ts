// Our own picture addresses are stored as paths and answered as full addresses of the node that
// answers: what each stored form is answered as, what each written form is stored as, older
// records mended at start, and two nodes on one PostgreSQL where everything a user wrote through
// one shows, and loads, from the other.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { DocData, JsonValue } from '@korvi/schema';
import type { RunningServer } from '../src/index.ts';
import {
  engineName,
  get,
  onPostgres,
  post,
  putDocs,
  readDoc,
  resetDatabase,
  startTestServer,
  tempDir,
  until,
} from './helpers.ts';

/**
 * Eighty bytes in all: 16 from the 32 hex digits and 64 filled with the value 7. The tests look
 * only at the status of the answers, so the bytes after the header need not form a drawable
 * picture.
 */
const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  Buffer.alloc(64, 7),
]);

/** Every string at any depth of a record, with where it is. */
function strings(v: unknown, at = ''): [string, string][] {
  // A string ends the walk and is paired with the path built so far. A record { image: {
  // image_full: 'x' } } gives [['image.image_full', 'x']]; array elements appear under their
  // index, as in nested.list.0.
  if (typeof v === 'string') return [[at, v]];
  // The null check is needed because typeof null is 'object' and Object.entries(null) throws.
  // Numbers, booleans and undefined add nothing to the list.
  if (v === null || typeof v !== 'object') return [];
  return Object.entries(v).flatMap(([k, e]) => strings(e, at ? `${at}.${k}` : k));
}

/**
 * Tested against the whole dotted path without anchors, so user.avatar matches by its last part,
 * and any string below a field named image matches through its parent. Without the g flag, test()
 * keeps no position between calls.
 */
const PICTURE_FIELDS = /(photo|image|avatar|picture)/i;

async function upload(s: RunningServer, uid: string, token: string, kind = 'cover') {
  // The kind and the time keep uploads of one user apart: a profile and a cover sent in the same
  // millisecond still get different paths, but two of the same kind would share one.
  const path = `User_Profile_Images/${uid}/${uid}_${kind}_${Date.now()}`;
  const res = await fetch(`${s.url}/v1/files/${path}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
    body: PNG,
  });
  // Checked before the body is read, so that a refused upload fails here and not later as an
  // undefined address.
  assert.equal(res.status, 200);
  return ((await res.json()) as { downloadUrl: string }).downloadUrl;
}

describe(`picture addresses as paths (${engineName})`, () => {
  let s: RunningServer;
  // Null when the tests run on PostgreSQL. The restart test reads it both to decide whether it can
  // run and to open the same folder again.
  let dataDir: string | null;

  before(async () => {
    dataDir = onPostgres ? null : tempDir();
    s = await startTestServer(dataDir ? { dataDir } : {});
  });

  test('each stored form is answered as this node has it', async () => {
    // The localhost case needs the port this server really got, since the same host name with
    // another port is a different node.
    const port = new URL(s.url).port;
    // Two outcomes are mixed here: our picture routes get this node's address in front, and
    // whatever is not clearly ours comes back unchanged. '/cdnx/a.png' shows that a match on the
    // letters '/cdn' is not enough, and port 1 shows that the host alone does not make an address
    // ours.
    const cases: [what: string, stored: string, answered: string][] = [
      ['a stored path', '/cdn/demo/people/ava.png', `${s.url}/cdn/demo/people/ava.png`],
      [
        'an upload path',
        '/cdn/User_Profile_Images/u/u_cover_1',
        `${s.url}/cdn/User_Profile_Images/u/u_cover_1`,
      ],
      [
        'a stand-in picture path',
        '/dev/vendra/media/dress-2.png',
        `${s.url}/dev/vendra/media/dress-2.png`,
      ],
      ['this node’s full address', `${s.url}/cdn/demo/a.png`, `${s.url}/cdn/demo/a.png`],
      [
        'this node under localhost',
        `http://localhost:${port}/cdn/demo/a.png`,
        `${s.url}/cdn/demo/a.png`,
      ],
      [
        'a provider’s photo',
        'https://graph.facebook.com/123/picture',
        'https://graph.facebook.com/123/picture',
      ],
      [
        'a foreign /cdn address',
        'http://pictures.example/cdn/a.png',
        'http://pictures.example/cdn/a.png',
      ],
      ['another port of this host', 'http://127.0.0.1:1/cdn/a.png', 'http://127.0.0.1:1/cdn/a.png'],
      ['a dot-dot path', '/cdn/../secret', '/cdn/../secret'],
      ['a path with a space', '/cdn/a b.png', '/cdn/a b.png'],
      ['not our route', '/cdnx/a.png', '/cdnx/a.png'],
      ['this node, not a picture', `${s.url}/v1/doc/Users/u`, `${s.url}/v1/doc/Users/u`],
      ['an empty text', '', ''],
    ];
    // The same value sits in a top-level field and in a list inside an object, so a conversion
    // that looks only at known top-level fields would fail the second check.
    const doc = (stored: string): DocData => ({
      id: 'u',
      profilePhotoUrl: stored,
      nested: { list: [stored] },
    });
    // One record per case, numbered by its position in the list. The loop below counts through the
    // same list, so case 3 is read back from Users/picture-3.
    await putDocs(
      s,
      Object.fromEntries(cases.map(([, stored], k) => [`Users/picture-${k}`, doc(stored)])),
    );
    for (const [k, [what, , answered]] of cases.entries()) {
      // The token belongs to the user whose record is read, so each case reads its own record as
      // its owner.
      const token = await s.mintIdToken(`picture-${k}`);
      const r = await get(s, `/v1/doc/Users/picture-${k}`, token);
      assert.equal(r.body.data.profilePhotoUrl, answered, what);
      assert.deepEqual(r.body.data.nested.list, [answered], `${what}, at depth`);
    }
  });

  test('each written form is stored as a path when it is ours, as it is otherwise', async () => {
    const uid = 'writer';
    const token = await s.mintIdToken(uid);
    const port = new URL(s.url).port;
    // The last case carries this node's address but contains '..': resolved as a URL it becomes
    // /x, outside the picture route, so it has to stay as written instead of being shortened to a
    // path.
    const cases: [written: string, stored: string][] = [
      [
        `${s.url}/cdn/User_Profile_Images/writer/writer_profile_1`,
        '/cdn/User_Profile_Images/writer/writer_profile_1',
      ],
      [`http://localhost:${port}/cdn/demo/people/ava.png`, '/cdn/demo/people/ava.png'],
      ['/cdn/demo/people/ava.png', '/cdn/demo/people/ava.png'],
      ['https://graph.facebook.com/123/picture', 'https://graph.facebook.com/123/picture'],
      [`${s.url}/cdn/../x`, `${s.url}/cdn/../x`],
    ];
    for (const [written, stored] of cases) {
      // Every case merges into the same record and overwrites the coverPhotoUrl of the one before,
      // so the stored value has to be read inside the loop.
      const w = await post(
        s,
        `/v1/merge/Users/${uid}`,
        { data: { id: uid, coverPhotoUrl: written } },
        token,
      );
      assert.equal(w.status, 200, JSON.stringify(w.body));
      assert.equal((await readDoc(s, `Users/${uid}`))?.coverPhotoUrl, stored, written);
    }
  });

  test('records from before, holding an earlier address of this deployment, are mended at start', async (t) => {
    // t.skip only marks the test as skipped and does not stop the function, hence the return.
    if (!dataDir) return t.skip('the embedded database keeps its folder across a restart');
    // Kept aside because s is replaced by the restarted server below, while the records hold the
    // address of the first one.
    const before = s.url;
    const owner = 'mended';
    // The old address is placed at the top level of a user and a follow record, and one level down
    // in a chat message and an item. The item also holds a provider's photo, which the mending
    // must leave alone.
    await putDocs(s, {
      [`Users/${owner}`]: { id: owner, profilePhotoUrl: `${before}/cdn/demo/people/${owner}.png` },
      [`Users/${owner}/following/other`]: {
        isFollowing: true,
        userId: 'other',
        name: 'Other',
        profileImageUrl: `${before}/cdn/demo/people/other.png`,
        updatedAt: 1,
      },
      'Threads/t-mended/messages/m1': {
        _id: 'm1',
        text: 'hi',
        createdAt: 1,
        user: { _id: owner, name: 'M', avatar: `${before}/cdn/demo/people/${owner}.png` },
      },
      'Inventory/mended-item': {
        id: 'mended-item',
        sellerPhotoUrl: 'https://graph.facebook.com/1/picture',
        image: { image_full: `${before}/dev/vendra/media/hat-1.png` },
      },
    });
    // The first server has to be closed before the second opens the same folder, so that the two
    // do not hold one embedded database at once.
    await s.close();
    s = await startTestServer({ dataDir: dataDir as string });
    // With the same address again, the test would not show that an address the node no longer has
    // is still recognised as ours.
    assert.notEqual(s.url, before);
    const cases: [path: string, field: (d: DocData) => JsonValue | undefined, stored: string][] = [
      [`Users/${owner}`, (d) => d.profilePhotoUrl, `/cdn/demo/people/${owner}.png`],
      [`Users/${owner}/following/other`, (d) => d.profileImageUrl, '/cdn/demo/people/other.png'],
      [
        'Threads/t-mended/messages/m1',
        (d) => (d.user as DocData).avatar,
        `/cdn/demo/people/${owner}.png`,
      ],
      [
        'Inventory/mended-item',
        (d) => (d.image as DocData).image_full,
        '/dev/vendra/media/hat-1.png',
      ],
      ['Inventory/mended-item', (d) => d.sellerPhotoUrl, 'https://graph.facebook.com/1/picture'],
    ];
    for (const [path, field, stored] of cases) {
      assert.equal(field((await readDoc(s, path)) as DocData), stored, path);
    }
  });
});

/**
 * The skip option takes either false or a text, and the text is reported as the reason.
 */
const skipNodes = onPostgres
  ? false
  : 'SKIPPED: two nodes need PostgreSQL; set TEST_DATABASE_URL (npm test does)';
if (skipNodes) console.error(`\n*** ${skipNodes} ***\n`);

describe('pictures written through one node show from the other', { skip: skipNodes }, () => {
  test('a Boutique signs in and uploads a cover through A; through B every picture is B’s and loads', async () => {
    // Emptied before either node starts, so that neither works on rows left by an earlier test
    // file.
    await resetDatabase();
    // Only A is given the seed and the processes setting. A is awaited first, so B opens the
    // database once the seeded records are there.
    const a = await startTestServer({ seed: 'small', settings: { processes: true } });
    const b = await startTestServer();
    const uid = 'boutique-juniper';
    const onA = await a.mintIdToken(uid);
    // What the app does at sign-in through A: reads its record there and writes it back.
    const record = (await get(a, `/v1/doc/Users/${uid}`, onA)).body.data;
    // The case rests on this: the app gets a full address of A and sends that same full address
    // back in the first merge below.
    assert.ok(record.profilePhotoUrl.startsWith(a.url));
    const photo = await upload(a, uid, onA, 'profile');
    const cover = await upload(a, uid, onA, 'cover');
    assert.ok(cover.startsWith(a.url));
    // The order matters: the first merge writes the old photo back and the last one sets the
    // uploaded photo, so the upload is what the items must end up with.
    for (const data of [
      { id: uid, profilePhotoUrl: record.profilePhotoUrl, dateUpdated: Date.now() },
      { id: uid, coverPhotoUrl: cover },
      { id: uid, profilePhotoUrl: photo },
    ]) {
      assert.equal((await post(a, `/v1/merge/Users/${uid}`, { data }, onA)).status, 200);
    }
    // A follow made through A, with the pictures as A answered them.
    const ava = await a.mintIdToken('shopper-ava');
    const follow = { isFollowing: true, updatedAt: Date.now() };
    await post(
      a,
      `/v1/merge/Users/shopper-ava/following/${uid}`,
      {
        data: { ...follow, userId: uid, name: record.displayName, profileImageUrl: photo },
      },
      ava,
    );
    // The other side of the same follow, written with the follower's token into the Boutique's
    // list. Its picture is again a full address of A.
    await post(
      a,
      `/v1/merge/Users/${uid}/followedBy/shopper-ava`,
      {
        data: {
          ...follow,
          userId: 'shopper-ava',
          name: 'Ava Martinez',
          profileImageUrl: `${a.url}/cdn/demo/people/shopper-ava.png`,
        },
      },
      ava,
    );

    const onB = await b.mintIdToken(uid);
    // The upload was answered with A's address. Only its path is comparable across nodes, so the
    // expected value below is B's address followed by this path.
    const photoPath = new URL(photo).pathname;
    // The profile copy moves the new photo onto the Boutique's items.
    const items = await until('the items to carry the new photo', async () => {
      const r = await post(b, '/v1/query', {
        collection: 'Inventory',
        where: [['sellerId', '==', uid]],
      });
      const docs = r.body.docs.map((d: { data: DocData }) => d.data);
      // Gives the records themselves once all carry the photo, and false until then. The length
      // check is needed because every() is true for an empty list, which would end the wait before
      // any item was found.
      return (
        docs.length > 0 &&
        docs.every((d: DocData) => d.sellerPhotoUrl === `${b.url}${photoPath}`) &&
        docs
      );
    });
    const answers: [what: string, data: unknown][] = [
      ['user record', (await get(b, `/v1/doc/Users/${uid}`, onB)).body.data],
      ['items', items],
      [
        'following',
        (
          await get(
            b,
            `/v1/doc/Users/shopper-ava/following/${uid}`,
            await b.mintIdToken('shopper-ava'),
          )
        ).body.data,
      ],
      ['followedBy', (await get(b, `/v1/doc/Users/${uid}/followedBy/shopper-ava`, onB)).body.data],
    ];
    // Counts the pictures really looked at, because the loop skips fields by name and would pass
    // silently if it matched none.
    let checked = 0;
    for (const [what, data] of answers) {
      for (const [field, value] of strings(data)) {
        if (!PICTURE_FIELDS.test(field)) continue;
        // The slash after the address matters: without it, an address on port 40001 would pass as
        // one on port 4000.
        assert.ok(value.startsWith(`${b.url}/`), `${what} ${field}: ${value}`);
        const res = await fetch(value);
        assert.equal(res.status, 200, `${what} ${field} loads from B`);
        // The body is read to its end so that the connection is freed before the next fetch.
        await res.arrayBuffer();
        checked++;
      }
    }
    assert.ok(checked > 5, `${checked} pictures checked`);
    // And with A gone they still show.
    await a.close();
    // Read anew from B after A has closed, so neither the record nor the picture can have come by
    // way of A.
    const again = (await get(b, `/v1/doc/Users/${uid}`, onB)).body.data;
    assert.equal((await fetch(again.coverPhotoUrl)).status, 200);
  });
});
