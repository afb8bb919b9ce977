// Writes and reads that could take the server's disk or memory: documents of at most 1 MiB
// (also when merges add up), the longest texts the records name, refused before anything is
// written with a 400 that names the field; and read answers bounded, refused past the bound
// rather than held in memory.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/index.ts';
import {
  engineName,
  get,
  post,
  putDocs,
  readDoc,
  SocketClient,
  startTestServer,
  type Answer,
} from './helpers.ts';

describe(`bounded writes and reads (${engineName})`, () => {
  let server: RunningServer;
  // The ID token that requests are sent with; the user id is the literal 'ava'.
  let ava: string;
  let thread: string;

  before(async () => {
    // A bound of 65,536 bytes, low enough for a handful of long messages to pass it in the last
    // test.
    server = await startTestServer({ settings: { maxAnswerBytes: 64 * 1024 } });
    ava = await server.mintIdToken('ava');
    // The thread below is about this item, and its members are the buyer and the item's seller.
    await putDocs(server, { 'Inventory/dress': { id: 'dress', sellerId: 'shop', active: true } });
    const t = await post(
      server,
      '/v1/add/Threads',
      { data: { inventoryId: 'dress', members: ['ava', 'shop'] } },
      ava,
    );
    assert.equal(t.status, 200, JSON.stringify(t.body));
    thread = t.body.id;
  });

  // The extra fields are spread last, so they can add a field to the record or replace its whole
  // user.
  const message = (text: string, extra: Record<string, unknown> = {}) => ({
    data: { _id: 'm', text, createdAt: 1, user: { _id: 'ava', name: 'Ava', avatar: '' }, ...extra },
  });

  test('texts past their limits and documents past 1 MiB are refused, naming the field', async () => {
    // This and the helpers below return a function instead of sending at once. The profile cases
    // all write the same document, so they have to run one after another, in the order of the
    // table.
    const profile = (field: string, length: number) => () =>
      post(
        server,
        '/v1/merge/Users/ava',
        { data: { id: 'ava', [field]: 'x'.repeat(length) } },
        ava,
      );
    const profileText = (field: string, value: string) => () =>
      post(server, '/v1/merge/Users/ava', { data: { id: 'ava', [field]: value } }, ava);
    // The length includes the base of 20 characters: url(2048) appends 2,028, and url(2049) is one
    // character past the limit.
    const url = (length: number) => {
      const base = 'https://img.example/';
      return base + 'p'.repeat(length - base.length);
    };
    // The follow name is limited by bytes: 600 letters pass, but 201 euro signs are 603 bytes and
    // are refused. The display name counts characters, so 2,000 euro signs pass there at 6,000
    // bytes.
    const followName = (name: string) => () =>
      post(
        server,
        '/v1/merge/Users/ava/following/noah',
        { data: { isFollowing: true, userId: 'noah', name, profileImageUrl: '', updatedAt: 1 } },
        ava,
      );
    const add = (text: string, extra?: Record<string, unknown>) => () =>
      post(server, `/v1/add/Threads/${thread}/messages`, message(text, extra), ava);
    // Where a fourth value is given, the error message must name that field. A field inside
    // another is named by its path, as in "user.extra".
    const cases: [name: string, write: () => Promise<Answer>, status: number, field?: string][] = [
      ['a message of 10,000 characters', add('m'.repeat(10_000)), 200],
      ['a message of 10,001 characters', add('m'.repeat(10_001)), 400, 'text'],
      ['a name of 2,000 characters', profile('displayName', 2000), 200],
      ['a name of 2,000 three-byte characters', profileText('displayName', '€'.repeat(2000)), 200],
      ['a name of 2,001 characters', profile('displayName', 2001), 400, 'displayName'],
      ['an about text of 2,001 characters', profile('aboutText', 2001), 400, 'aboutText'],
      ['a location of 2,001 characters', profile('location', 2001), 400, 'location'],
      ['a photo address of 2,048 characters', profileText('profilePhotoUrl', url(2048)), 200],
      [
        'a photo address of 2,049 characters',
        profileText('profilePhotoUrl', url(2049)),
        400,
        'profilePhotoUrl',
      ],
      [
        'a cover address of 987 KB',
        profileText('coverPhotoUrl', url(987_000)),
        400,
        'coverPhotoUrl',
      ],
      [
        'a javascript: address',
        profileText('profilePhotoUrl', 'javascript:alert(1)'),
        400,
        'profilePhotoUrl',
      ],
      [
        'a data: address',
        profileText('coverPhotoUrl', 'data:image/png;base64,AAAA'),
        400,
        'coverPhotoUrl',
      ],
      ['a relative address', profileText('profilePhotoUrl', 'ava.png'), 400, 'profilePhotoUrl'],
      [
        'a stored picture path',
        profileText('profilePhotoUrl', '/cdn/User_Profile_Images/ava/p.png'),
        200,
      ],
      [
        "a path of the Vendra stand-in's pictures (local mode)",
        profileText('coverPhotoUrl', '/dev/vendra/media/hat-1.png'),
        200,
      ],
      [
        'another path of the server',
        profileText('coverPhotoUrl', '/dev/identity'),
        400,
        'coverPhotoUrl',
      ],
      [
        'a path that climbs out of the pictures',
        profileText('profilePhotoUrl', '/cdn/../admin/v1/users'),
        400,
        'profilePhotoUrl',
      ],
      [
        'an http address (local mode)',
        profileText('coverPhotoUrl', 'http://img.example/c.png'),
        200,
      ],
      ['no photo', profileText('profilePhotoUrl', ''), 200],
      ['a follow name of 600 bytes', followName('a'.repeat(600)), 200],
      ['a follow name of 201 three-byte characters', followName('€'.repeat(201)), 400, 'name'],
      [
        'a push token longer than its index takes',
        profileText('expoPushToken', `ExponentPushToken[${'t'.repeat(300)}]`),
        400,
        'expoPushToken',
      ],
      [
        'a message with a field of its own',
        add('hello', { other: 'x'.repeat(1000) }),
        400,
        'other',
      ],
      [
        'a message whose sender has a field of its own',
        add('hello', { user: { _id: 'ava', name: 'Ava', extra: 1 } }),
        400,
        'user.extra',
      ],
      [
        'an item id longer than a path segment',
        () =>
          post(
            server,
            '/v1/merge/Users/ava/likes/a',
            { data: { inventoryId: 'i'.repeat(257) } },
            ava,
          ),
        400,
        'inventoryId',
      ],
    ];
    // Writes are awaited one by one, so what the document holds afterwards is the last accepted
    // value of each field.
    for (const [name, write, status, field] of cases) {
      const r = await write();
      assert.equal(r.status, status, `${name}: ${JSON.stringify(r.body).slice(0, 200)}`);
      // The quotes are part of the match, so an error about "aboutText" can't pass for one about
      // "text".
      if (field) assert.match(r.body.error.message, new RegExp(`"${field}"`), name);
    }
    // The last accepted name was the 2,000 euro signs, and the last accepted photo address was the
    // empty one of the "no photo" case.
    const stored = await readDoc(server, 'Users/ava');
    assert.equal((stored?.displayName as string).length, 2000, 'the refused name was not written');
    assert.equal(stored?.profilePhotoUrl, '', 'nor the refused addresses');
  });

  test("this server's own picture addresses are stored as paths and read as full addresses", async () => {
    const own = `${server.url}/cdn/User_Profile_Images/ava/ava_profile_1`;
    const r = await post(server, '/v1/merge/Users/ava', { data: { profilePhotoUrl: own } }, ava);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // readDoc shows the stored form, without the server's origin. The GET below has to put the
    // origin back and return the very address that was sent.
    assert.equal(
      (await readDoc(server, 'Users/ava'))?.profilePhotoUrl,
      '/cdn/User_Profile_Images/ava/ava_profile_1',
    );
    const read = await get(server, '/v1/doc/Users/ava', ava);
    assert.equal(read.body.data?.profilePhotoUrl, own);
  });

  test('merges that add up past 1 MiB are refused and leave the document as it was', async () => {
    // This small merge shows that the document still accepts writes before the large ones begin.
    const users = await post(
      server,
      '/v1/merge/Users/ava',
      { data: { id: 'ava', aboutText: 'a', location: 'b' } },
      ava,
    );
    assert.equal(users.status, 200);
    // 716,800 characters, which fits within 1,048,576 bytes together with what the document
    // already holds.
    const grow = await post(
      server,
      '/v1/merge/Users/ava',
      { data: { deviceInfo: { blob: 'z'.repeat(700 * 1024) } } },
      ava,
    );
    assert.equal(grow.status, 200);
    // As large as the merge before and within the limit by itself, but the two add up to 1,433,600
    // bytes. The check therefore has to measure the merged document, not the request.
    const tooMuch = await post(
      server,
      '/v1/merge/Users/ava',
      { data: { email: 'c'.repeat(700 * 1024) } },
      ava,
    );
    assert.equal(tooMuch.status, 400, JSON.stringify(tooMuch.body).slice(0, 200));
    assert.match(tooMuch.body.error.message, /larger than 1 MiB; field "email"/);
    // The field is absent, not cut short: a refused merge writes nothing.
    assert.equal((await readDoc(server, 'Users/ava'))?.email, undefined);
  });

  test('a read or watch whose answer passes the bound is refused; a smaller page is answered', async () => {
    const messages = `Threads/${thread}/messages`;
    // Ten messages of 9,000 characters join the one of 10,000 that the first test stored in this
    // thread. Together they hold 100,000 characters, past the bound of 65,536 bytes, while three
    // of them hold at most 28,000.
    for (let i = 0; i < 10; i++) {
      const r = await post(server, `/v1/add/${messages}`, message('w'.repeat(9000)), ava);
      assert.equal(r.status, 200);
    }
    const all = await post(server, '/v1/query', { collection: messages }, ava);
    assert.equal(all.status, 413, JSON.stringify(all.body).slice(0, 200));
    assert.equal(all.body.error.code, 'too-large');
    const page = await post(server, '/v1/query', { collection: messages, limit: 3 }, ava);
    assert.equal(page.status, 200);
    assert.equal(page.body.docs.length, 3);

    const s = await SocketClient.open(server);
    await s.auth(ava);
    // The same query without a limit is refused on the socket too, as an error frame for this
    // watch. The socket stays open: the smaller watch below is answered on it.
    const watched = await s.watch(1, { kind: 'query', collection: messages });
    // If the frame is not an error, the left side is false and the comparison fails, so this one
    // line checks both the type and the code.
    assert.equal(watched.type === 'error' && watched.code, 'too-large');
    const small = await s.watch(2, { kind: 'query', collection: messages, limit: 2 });
    assert.equal(small.type, 'snapshot');
    s.close();
  });
});
