// Who may read and write what: one table of allowed and refused accesses, run over HTTP, and
// checked on the socket for watches. A refused write must leave the document as it was.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PUBLIC_USER_FIELDS } from '@korvi/schema';
import type { RunningServer } from '../src/index.ts';
import {
  engineName,
  get,
  post,
  putDocs,
  readDoc,
  SocketClient,
  startTestServer,
} from './helpers.ts';

/**
 * The three names other than 'anon' are also user ids: tokens are minted for them and the document
 * paths contain them. In the seeded data ava and shop share a thread and a claim, shop is the
 * seller, and noah belongs to neither.
 */
type Who = 'anon' | 'ava' | 'noah' | 'shop';
/**
 * There is no tag field; the member that is present (get, query, merge or add) tells the kind, and
 * the test narrows on it with "in". A get or merge names a whole document path, an add only a
 * collection, and expect is the HTTP status.
 */
type Case =
  | { who: Who; get: string; expect: number }
  | { who: Who; query: Record<string, unknown>; expect: number }
  | { who: Who; merge: string; data: Record<string, unknown>; expect: number }
  | { who: Who; add: string; data: Record<string, unknown>; expect: number };

const now = 1_700_000_000_000;
/**
 * Serves both as the seeded like and as the body of later writes. Spreading it with one extra
 * field gives a body that is valid apart from that field, so the 403 is about the field alone.
 */
const like = { isLiked: true, updatedAt: now, inventoryId: 'i1' };
/**
 * The id in the body is a parameter so that it can disagree with the path: noah writing
 * followedBy/noah with follow('shop') must get 403, although the path is his own.
 */
const follow = (userId: string) => ({
  isFollowing: true,
  userId,
  name: 'N',
  profileImageUrl: '',
  updatedAt: now,
});
/**
 * The sender goes into user._id, which must be the caller: ava adding message('shop') gets 403.
 * The message's own _id is the same in each body, and both members may still add one, so it is not
 * what tells stored messages apart.
 */
const message = (sender: string) => ({
  _id: 'm-local',
  text: 'hi',
  createdAt: now,
  user: { _id: sender, name: 'A', avatar: '' },
});

/**
 * The keys become test names, and the cases of a group run in order on one database, so earlier
 * writes count: noah may send requestedSellerAccess false, then true, but a second false is
 * refused because the stored flag is now true. 400 marks data of the wrong shape (displayName 5),
 * 403 an access the caller may not have (phone), and 401 a missing sign-in where some signed-in
 * user could succeed. Where no client may write, as in Inventory, an anonymous caller gets 403 as
 * well.
 */
const CASES: Record<string, Case[]> = {
  'backend-written collections: readable by all, written by none': [
    { who: 'anon', get: 'Inventory/i1', expect: 200 },
    { who: 'anon', query: { collection: 'Inventory' }, expect: 200 },
    { who: 'anon', get: 'Styles/1', expect: 200 },
    { who: 'anon', query: { collection: 'Sizes' }, expect: 200 },
    { who: 'anon', query: { collection: 'Notifications' }, expect: 200 },
    { who: 'ava', merge: 'Inventory/i1', data: { price: 1 }, expect: 403 },
    { who: 'shop', merge: 'Inventory/i1', data: { claimedBy: 'shop' }, expect: 403 },
    { who: 'anon', merge: 'Inventory/i1', data: { price: 1 }, expect: 403 },
    {
      who: 'ava',
      add: 'Notifications',
      data: { title: 't', body: 'b', createdAt: now },
      expect: 403,
    },
    { who: 'ava', merge: 'Styles/1', data: { name: 'X' }, expect: 403 },
    { who: 'ava', add: 'Sizes', data: { id: 9, name: 'Q' }, expect: 403 },
    { who: 'anon', get: 'SoldCounts/shop', expect: 200 },
    { who: 'anon', query: { collection: 'SoldCounts' }, expect: 403 },
    { who: 'ava', query: { collection: 'SoldCounts' }, expect: 403 },
    { who: 'shop', merge: 'SoldCounts/shop', data: { itemsSold: 99 }, expect: 403 },
  ],
  'user records: the owner merges the fields the app writes': [
    { who: 'anon', get: 'Users/ava', expect: 200 },
    {
      who: 'ava',
      merge: 'Users/ava',
      data: { id: 'ava', displayName: 'Ava', dateUpdated: now },
      expect: 200,
    },
    { who: 'ava', merge: 'Users/ava', data: { location: null, coverPhotoUrl: null }, expect: 200 },
    {
      who: 'ava',
      merge: 'Users/ava',
      data: { vendraKey: 'secret-2', vendraStatus: 'NEED_TO_SYNC' },
      expect: 200,
    },
    {
      who: 'ava',
      merge: 'Users/ava',
      data: { deviceInfo: { deviceName: 'x', platform: {} } },
      expect: 200,
    },
    { who: 'noah', merge: 'Users/ava', data: { displayName: 'Mallory' }, expect: 403 },
    { who: 'anon', merge: 'Users/ava', data: { displayName: 'Mallory' }, expect: 401 },
    { who: 'ava', merge: 'Users/ava', data: { id: 'noah' }, expect: 403 },
    { who: 'ava', merge: 'Users/ava', data: { displayName: 5 }, expect: 400 },
    { who: 'ava', merge: 'Users/ava', data: { createdAt: 'yesterday' }, expect: 400 },
    { who: 'ava', merge: 'Users/ava', data: { address: { address1: 'x' } }, expect: 403 },
    { who: 'ava', merge: 'Users/ava', data: { phone: '555' }, expect: 403 },
    { who: 'ava', merge: 'Users/ava', data: { preferredEmail: 'a@b.c' }, expect: 403 },
    { who: 'ava', merge: 'Users/ava', data: { dateVendraUpdated: now }, expect: 403 },
    { who: 'ava', merge: 'Users/ava', data: { somethingElse: 1 }, expect: 403 },
    { who: 'ava', add: 'Users', data: { id: 'x' }, expect: 403 },
  ],
  'user flags: kept, else false; a seller request may be made': [
    { who: 'ava', merge: 'Users/ava', data: { isSeller: false, isAdmin: false }, expect: 200 },
    { who: 'ava', merge: 'Users/ava', data: { isSeller: true }, expect: 403 },
    { who: 'ava', merge: 'Users/ava', data: { isAdmin: true }, expect: 403 },
    { who: 'ava', merge: 'Users/ava', data: { requestedAdminAccess: true }, expect: 403 },
    { who: 'ava', merge: 'Users/ava', data: { requestedAdminAccess: false }, expect: 200 },
    { who: 'ava', merge: 'Users/ava', data: { isSeller: 'true' }, expect: 400 },
    {
      who: 'shop',
      merge: 'Users/shop',
      data: { isSeller: true, requestedSellerAccess: true },
      expect: 200,
    },
    { who: 'shop', merge: 'Users/shop', data: { isSeller: false }, expect: 403 },
    { who: 'shop', merge: 'Users/shop', data: { requestedSellerAccess: false }, expect: 403 },
    { who: 'noah', merge: 'Users/noah', data: { requestedSellerAccess: false }, expect: 200 },
    { who: 'noah', merge: 'Users/noah', data: { requestedSellerAccess: true }, expect: 200 },
    { who: 'noah', merge: 'Users/noah', data: { requestedSellerAccess: false }, expect: 403 },
  ],
  'user queries: only public fields may be filtered or ordered on': [
    { who: 'anon', query: { collection: 'Users', where: [['isSeller', '==', true]] }, expect: 200 },
    { who: 'noah', query: { collection: 'Users', orderBy: ['displayName', 'asc'] }, expect: 200 },
    {
      who: 'noah',
      query: { collection: 'Users', where: [['phone', '==', '555-0100']] },
      expect: 403,
    },
    {
      who: 'ava',
      query: { collection: 'Users', where: [['vendraKey', '==', 'secret-1']] },
      expect: 403,
    },
    { who: 'anon', query: { collection: 'Users', orderBy: ['email', 'asc'] }, expect: 403 },
  ],
  'likes and following: readable by all, written by their owner': [
    { who: 'anon', get: 'Users/ava/likes/i1', expect: 200 },
    {
      who: 'noah',
      query: { collection: 'Users/ava/likes', orderBy: ['updatedAt', 'desc'], limit: 10 },
      expect: 200,
    },
    { who: 'ava', merge: 'Users/ava/likes/i2', data: like, expect: 200 },
    { who: 'noah', merge: 'Users/ava/likes/i2', data: like, expect: 403 },
    { who: 'anon', merge: 'Users/ava/likes/i2', data: like, expect: 401 },
    { who: 'ava', merge: 'Users/ava/likes/i2', data: { isLiked: 'yes' }, expect: 400 },
    { who: 'ava', merge: 'Users/ava/likes/i2', data: { ...like, extra: 1 }, expect: 403 },
    { who: 'ava', add: 'Users/ava/likes', data: like, expect: 403 },
    { who: 'anon', query: { collection: 'Users/ava/following' }, expect: 200 },
    { who: 'ava', merge: 'Users/ava/following/shop', data: follow('shop'), expect: 200 },
    { who: 'noah', merge: 'Users/ava/following/shop', data: follow('shop'), expect: 403 },
  ],
  'recent views: the owner only': [
    { who: 'ava', get: 'Users/ava/recentlyViewed/i1', expect: 200 },
    {
      who: 'ava',
      query: { collection: 'Users/ava/recentlyViewed', orderBy: ['updatedAt', 'desc'] },
      expect: 200,
    },
    { who: 'noah', get: 'Users/ava/recentlyViewed/i1', expect: 403 },
    { who: 'noah', query: { collection: 'Users/ava/recentlyViewed' }, expect: 403 },
    { who: 'anon', query: { collection: 'Users/ava/recentlyViewed' }, expect: 401 },
    {
      who: 'ava',
      merge: 'Users/ava/recentlyViewed/i2',
      data: { updatedAt: now, inventoryId: 'i2' },
      expect: 200,
    },
    {
      who: 'noah',
      merge: 'Users/ava/recentlyViewed/i2',
      data: { updatedAt: now, inventoryId: 'i2' },
      expect: 403,
    },
  ],
  'followers: read by the followed user, written by the follower as himself': [
    { who: 'noah', merge: 'Users/ava/followedBy/noah', data: follow('noah'), expect: 200 },
    { who: 'noah', merge: 'Users/ava/followedBy/shop', data: follow('shop'), expect: 403 },
    { who: 'noah', merge: 'Users/ava/followedBy/noah', data: follow('shop'), expect: 403 },
    { who: 'noah', merge: 'Users/ava/followedBy/noah', data: { isFollowing: false }, expect: 400 },
    { who: 'ava', query: { collection: 'Users/ava/followedBy' }, expect: 200 },
    { who: 'noah', get: 'Users/ava/followedBy/noah', expect: 403 },
    { who: 'anon', query: { collection: 'Users/ava/followedBy' }, expect: 401 },
  ],
  'push tokens: the owner only, never listed': [
    {
      who: 'ava',
      merge: 'PushTokens/ava',
      data: { expoPushToken: 'ExponentPushToken[a]' },
      expect: 200,
    },
    { who: 'noah', merge: 'PushTokens/ava', data: { expoPushToken: 'x' }, expect: 403 },
    { who: 'ava', merge: 'PushTokens/ava', data: { expoPushToken: 7 }, expect: 400 },
    { who: 'ava', get: 'PushTokens/ava', expect: 200 },
    { who: 'noah', get: 'PushTokens/ava', expect: 403 },
    { who: 'ava', query: { collection: 'PushTokens' }, expect: 403 },
  ],
  'threads: made by the first of two members, read by members, never changed': [
    {
      who: 'ava',
      add: 'Threads',
      data: { inventoryId: 'i1', members: ['ava', 'shop'] },
      expect: 200,
    },
    {
      who: 'ava',
      add: 'Threads',
      data: { inventoryId: 'i1', members: ['noah', 'shop'] },
      expect: 403,
    },
    { who: 'ava', add: 'Threads', data: { inventoryId: 'i1', members: ['ava'] }, expect: 400 },
    {
      who: 'ava',
      add: 'Threads',
      data: { inventoryId: 'i1', members: ['ava', 'shop', 'noah'] },
      expect: 400,
    },
    { who: 'ava', add: 'Threads', data: { members: ['ava', 'shop'] }, expect: 400 },
    {
      who: 'anon',
      add: 'Threads',
      data: { inventoryId: 'i1', members: ['ava', 'shop'] },
      expect: 401,
    },
    { who: 'ava', merge: 'Threads/t1', data: { inventoryId: 'i9' }, expect: 403 },
    {
      who: 'ava',
      merge: 'Threads/new',
      data: { inventoryId: 'i1', members: ['ava', 'shop'] },
      expect: 403,
    },
    { who: 'ava', get: 'Threads/t1', expect: 200 },
    { who: 'shop', get: 'Threads/t1', expect: 200 },
    { who: 'noah', get: 'Threads/t1', expect: 403 },
    { who: 'anon', get: 'Threads/t1', expect: 401 },
    {
      who: 'ava',
      query: { collection: 'Threads', where: [['members', 'array-contains', 'ava']] },
      expect: 200,
    },
    {
      who: 'shop',
      query: {
        collection: 'Threads',
        where: [
          ['inventoryId', '==', 'i1'],
          ['members', 'array-contains', 'shop'],
        ],
        limit: 1,
      },
      expect: 200,
    },
    { who: 'ava', query: { collection: 'Threads' }, expect: 403 },
    {
      who: 'noah',
      query: { collection: 'Threads', where: [['members', 'array-contains', 'ava']] },
      expect: 403,
    },
  ],
  'messages: added and read by members, as themselves': [
    { who: 'ava', add: 'Threads/t1/messages', data: message('ava'), expect: 200 },
    {
      who: 'shop',
      add: 'Threads/t1/messages',
      data: { ...message('shop'), image: 'x', sent: true },
      expect: 200,
    },
    { who: 'ava', add: 'Threads/t1/messages', data: message('shop'), expect: 403 },
    { who: 'noah', add: 'Threads/t1/messages', data: message('noah'), expect: 403 },
    { who: 'ava', add: 'Threads/nope/messages', data: message('ava'), expect: 403 },
    {
      who: 'ava',
      add: 'Threads/t1/messages',
      data: { _id: 'x', createdAt: now, user: { _id: 'ava' } },
      expect: 400,
    },
    { who: 'ava', merge: 'Threads/t1/messages/m1', data: { text: 'edited' }, expect: 403 },
    {
      who: 'ava',
      query: { collection: 'Threads/t1/messages', orderBy: ['createdAt', 'desc'] },
      expect: 200,
    },
    { who: 'shop', get: 'Threads/t1/messages/m1', expect: 200 },
    { who: 'noah', query: { collection: 'Threads/t1/messages' }, expect: 403 },
    { who: 'anon', get: 'Threads/t1/messages/m1', expect: 401 },
  ],
  'claim records: read by the claimer and the seller, written by no client': [
    { who: 'ava', get: 'Claims/i1', expect: 200 },
    { who: 'shop', get: 'Claims/i1', expect: 200 },
    { who: 'noah', get: 'Claims/i1', expect: 403 },
    { who: 'anon', get: 'Claims/i1', expect: 401 },
    {
      who: 'shop',
      query: { collection: 'Claims', where: [['members', 'array-contains', 'shop']] },
      expect: 200,
    },
    { who: 'shop', query: { collection: 'Claims' }, expect: 403 },
    {
      who: 'noah',
      query: { collection: 'Claims', where: [['members', 'array-contains', 'ava']] },
      expect: 403,
    },
    { who: 'ava', merge: 'Claims/i1', data: { phoneNumber: '1' }, expect: 403 },
    { who: 'shop', merge: 'Claims/i2', data: { members: ['shop', 'ava'] }, expect: 403 },
    { who: 'ava', add: 'Claims', data: { members: ['ava', 'shop'] }, expect: 403 },
  ],
  'everything else is closed': [
    { who: 'ava', get: 'Secrets/x', expect: 403 },
    { who: 'ava', query: { collection: 'Users/ava/other' }, expect: 403 },
    { who: 'ava', merge: 'Users/ava/other/x', data: { a: 1 }, expect: 403 },
    { who: 'ava', add: 'Everything', data: { a: 1 }, expect: 403 },
  ],
};

describe(`access rules (${engineName})`, () => {
  let server: RunningServer;
  // Filled in by the before hook. There is no entry for 'anon', which is why the type is partial.
  const tokens: Partial<Record<Who, string>> = {};

  before(async () => {
    server = await startTestServer();
    // These documents are planted by the helper, since no client in the table could write several
    // of them, such as Inventory or Claims. The stored values decide some cases: shop may send
    // isSeller true because it is already true. Paths left out on purpose of the cases are just as
    // important: Threads/nope has no members to belong to, and Claims/i2 would have to be created.
    await putDocs(server, {
      'Inventory/i1': { id: 'i1', active: true, dateImported: now, sellerId: 'shop' },
      'Styles/1': { id: 1, name: 'Casual' },
      'Sizes/1': { id: 1, name: 'S' },
      'Notifications/n1': { title: 'Hi', body: 'There', createdAt: now },
      'Users/ava': {
        id: 'ava',
        displayName: 'Ava',
        email: 'ava@example.com',
        phone: '555-0100',
        vendraKey: 'secret-1',
        isSeller: false,
        aboutText: 'About',
      },
      'Users/noah': { id: 'noah', displayName: 'Noah' },
      'Users/shop': { id: 'shop', displayName: 'Shop', isSeller: true },
      'Users/ava/likes/i1': like,
      'Users/ava/recentlyViewed/i1': { updatedAt: now, inventoryId: 'i1' },
      'Threads/t1': { inventoryId: 'i1', members: ['ava', 'shop'] },
      'Claims/i1': {
        inventoryId: 'i1',
        members: ['ava', 'shop'],
        claimedBy: 'ava',
        sellerId: 'shop',
        phoneNumber: '555-0100',
      },
      'Threads/t1/messages/m1': message('ava'),
    });
    // The tuple is typed as const so that who stays one of the three literal ids and can index
    // tokens.
    for (const who of ['ava', 'noah', 'shop'] as const) tokens[who] = await server.mintIdToken(who);
  });

  // The tests are registered while the describe body runs, before the before hook. The server and
  // the tokens do not exist yet at that point and may be read only inside the test callbacks.
  for (const [group, cases] of Object.entries(CASES)) {
    test(group, async () => {
      // Each case is awaited before the next starts. Running them in parallel would break the flag
      // cases that build on one another, and would let an accepted write disturb the document
      // count taken around a refused one.
      for (const c of cases) {
        // An undefined token is the same as leaving the argument out, so 'anon' requests go out
        // without a sign-in.
        const token = c.who === 'anon' ? undefined : tokens[c.who];
        // Left without a type, it takes the type of whichever helper call assigns it; each of the
        // three branches does so before the status is checked.
        let answer;
        // Names the caller, the operation, the target and any data, because one test covers a
        // whole group and a bare status mismatch would not tell which case failed.
        let label: string;
        if ('get' in c) {
          label = `${c.who} get ${c.get}`;
          answer = await get(server, `/v1/doc/${c.get}`, token);
        } else if ('query' in c) {
          label = `${c.who} query ${JSON.stringify(c.query)}`;
          // The query itself is the request body, whereas a write wraps its fields in a data
          // member.
          answer = await post(server, '/v1/query', c.query, token);
        } else {
          // With get and query ruled out, only merge and add are left, and both go through the
          // same checks; they differ in the route and in whether there is a known document to read
          // back.
          const target = 'merge' in c ? c.merge : c.add;
          label = `${c.who} ${'merge' in c ? 'merge' : 'add'} ${target} ${JSON.stringify(c.data)}`;
          // readDoc is handed no token, so the comparison does not depend on whether the caller
          // may read the document, as when noah tries to write to ava's recent views. An add has
          // no path of its own yet, hence null.
          const before = 'merge' in c ? await readDoc(server, c.merge) : null;
          // An add picks no id that the test could look up, so a row count taken before and after
          // is the way to notice that a refused one stored something.
          const countBefore = await docCount(server);
          answer = await post(
            server,
            `/v1/${'merge' in c ? 'merge' : 'add'}/${target}`,
            { data: c.data },
            token,
          );
          // This looks at the actual status, not the expected one. A write that was wrongly
          // accepted skips these checks and is reported by the status assertion below.
          if (answer.status !== 200) {
            if ('merge' in c)
              assert.deepEqual(
                await readDoc(server, c.merge),
                before,
                `${label} changed the document`,
              );
            // The count also covers merges to paths that do not exist yet: a refused merge to
            // Threads/new must not leave a new row behind.
            assert.equal(await docCount(server), countBefore, `${label} added a document`);
          }
        }
        // The body is part of the message, so an unexpected refusal shows its error code and text.
        assert.equal(answer.status, c.expect, `${label}: ${JSON.stringify(answer.body)}`);
        // Refusals of each kind (400, 401 and 403) must share one shape, with a string code and a
        // string message under error.
        if (c.expect !== 200) {
          assert.equal(typeof answer.body.error.code, 'string', label);
          assert.equal(typeof answer.body.error.message, 'string', label);
        }
      }
    });
  }

  test('others see only the public fields of a user; vendraKey reaches nobody', async () => {
    // The same user record is fetched as a stranger, as another user and as its owner, and once
    // more within a list. The user groups above have already merged into it, but the name they
    // sent was the seeded one and the changes to phone and email were refused, so the seeded
    // values below still hold.
    const views = {
      anon: await get(server, '/v1/doc/Users/ava'),
      noah: await get(server, '/v1/doc/Users/ava', tokens.noah),
      ava: await get(server, '/v1/doc/Users/ava', tokens.ava),
      list: await post(server, '/v1/query', { collection: 'Users' }, tokens.ava),
    };
    // Signing in gives no further view of somebody else's record, so the anonymous and the
    // signed-in stranger are held to the same list.
    for (const v of [views.anon, views.noah]) {
      // The loop goes over what was returned, not over a list of private fields, so a field added
      // to user records later fails here until it is declared public.
      for (const k of Object.keys(v.body.data)) {
        assert.ok((PUBLIC_USER_FIELDS as readonly string[]).includes(k), `${k} shown to others`);
      }
      // An empty record would pass the loop above without a single check; a known public value
      // shows that data did arrive.
      assert.equal(v.body.data.displayName, 'Ava');
    }
    // The owner does get her private fields, which shows that the filter depends on the caller and
    // does not simply strip the record for everyone.
    assert.equal(views.ava.body.data.phone, '555-0100');
    assert.equal(views.ava.body.data.email, 'ava@example.com');
    // The test is for the key, not its value, so even a null vendraKey would fail. The owner may
    // write this field, yet cannot read it back.
    assert.equal('vendraKey' in views.ava.body.data, false);
    // Indexed by id, so the checks do not depend on the order in which the list returns the users.
    const listed = Object.fromEntries(
      views.list.body.docs.map((d: { id: string; data: object }) => [d.id, d.data]),
    );
    // The filter works per document: in this one answer ava's own record has her phone number,
    // while other users' records are cut down to public fields.
    assert.equal(listed.ava.phone, '555-0100', 'the owner sees her own record in a list');
    assert.equal('vendraKey' in listed.ava, false);
    assert.equal('email' in listed.noah, false, 'a list shows others only their public fields');
  });

  test('watches follow the same rules, and are refused with one error frame', async () => {
    const socket = await SocketClient.open(server);
    // The socket is signed in as noah, who is neither the owner of the recent views nor a member
    // of the thread. The refusals therefore come from the access rules and not from a missing
    // sign-in.
    await socket.auth(tokens.noah as string);
    // The number is the id of the watch on this socket; frames about the watch carry it, and the
    // filter at the end of the test relies on that.
    const refused = await socket.watch(1, {
      kind: 'query',
      collection: 'Users/ava/recentlyViewed',
    });
    // Only the type and the code are compared, which leaves the wording of the message free to
    // change.
    assert.deepEqual(
      { type: refused.type, code: (refused as { code?: string }).code },
      { type: 'error', code: 'permission-denied' },
    );
    // A watch on a single document is checked like a get: the table above has noah refused with
    // 403 for the same thread.
    const thread = await socket.watch(2, { kind: 'doc', path: 'Threads/t1' });
    assert.equal(thread.type, 'error');
    // This watch comes after two refusals on the same connection, so it also shows that a refused
    // watch does not end the socket.
    const user = await socket.watch(3, { kind: 'doc', path: 'Users/ava' });
    assert.equal(user.type, 'snapshot');
    // The snapshot has to be cut down like an HTTP answer: ava's stored record has a phone number,
    // which noah must not receive. The type test narrows the frame so that doc can be read.
    assert.equal(user.type === 'snapshot' && 'phone' in (user.doc?.data ?? {}), false);
    // The refused watches stay ended: a change to what they named brings nothing for them.
    await post(
      server,
      '/v1/merge/Users/ava/recentlyViewed/i3',
      { data: { updatedAt: now, inventoryId: 'i3' } },
      tokens.ava,
    );
    // The ping makes one more round trip after ava's write, which gives a frame sent for a refused
    // watch the chance to arrive before pending() is read.
    await socket.ping();
    // Watch 3 is still live and may have frames of its own, so only ids 1 and 2 are looked at. Not
    // every frame type has an id, hence the "in" test.
    assert.deepEqual(
      socket.pending().filter((f) => 'id' in f && (f.id === 1 || f.id === 2)),
      [],
    );
    socket.close();
  });
});

/**
 * Counts the rows of all collections with SQL on the engine, past the access rules. In PostgreSQL
 * count(*) is a bigint, which drivers often hand over as a string; the cast to int lets it arrive
 * as the number the type promises.
 */
async function docCount(server: RunningServer): Promise<number> {
  const r = await server.backend.engine.query<{ n: number }>(
    'SELECT count(*)::int AS n FROM korvi_docs',
  );
  // An aggregate without GROUP BY returns one row even for an empty table, so the fallback to 0 is
  // not normally taken.
  return r.rows[0]?.n ?? 0;
}
