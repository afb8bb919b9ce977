// Conversations: a shopper opens one with the seller of an item that exists; first opens at the
// same moment make one thread, which the seller then finds too, and only its two members may
// read or write it.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/index.ts';
import { engineName, get, post, putDocs, readDoc, startTestServer } from './helpers.ts';

/**
 * The user._id is what the server compares with the signed-in user. Every message has the same
 * createdAt, so sorting by time does not settle the order between two of them.
 */
const message = (sender: string) => ({
  _id: `m-${sender}`,
  text: 'Is it still there?',
  createdAt: 1_700_000_000_000,
  user: { _id: sender, name: sender, avatar: '' },
});

describe(`threads (${engineName})`, () => {
  let server: RunningServer;
  // Filled in before(); the helpers below look tokens up when called, not when defined.
  const tokens: Record<string, string> = {};

  before(async () => {
    server = await startTestServer();
    for (const uid of ['ava', 'noah', 'shop']) tokens[uid] = await server.mintIdToken(uid);
    const item = (id: string) => ({ id, sellerId: 'shop', shortName: id, active: true });
    // The tests mostly use items of their own, so that a thread made in one does not answer an
    // open in another. The last item has no sellerId at all.
    await putDocs(server, {
      'Inventory/race': item('race'),
      'Inventory/race-2': item('race-2'),
      'Inventory/members': item('members'),
      'Inventory/sellerless': { id: 'sellerless', shortName: 'no seller' },
    });
  });

  // The caller is put first in the members and signs with his own token. Opening again for the
  // same pair and item answers with the thread that exists.
  const open = (who: string, inventoryId: string, other: string) =>
    post(server, '/v1/add/Threads', { data: { inventoryId, members: [who, other] } }, tokens[who]);

  // Asks as the user himself, and the filter on members names the same user.
  const threadsOf = async (uid: string, inventoryId: string) => {
    const r = await post(
      server,
      '/v1/query',
      {
        collection: 'Threads',
        where: [
          ['inventoryId', '==', inventoryId],
          ['members', 'array-contains', uid],
        ],
      },
      tokens[uid],
    );
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return r.body.docs as { id: string; data: { members: string[] } }[];
  };

  test('200 first opens at the same moment make one thread, which the seller finds', async () => {
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => open('ava', 'race', 'shop')),
    );
    // Compares the bodies of the failed answers with an empty list, so a failure shows the reasons
    // and not just a count.
    assert.deepEqual(
      answers.filter((a) => a.status !== 200).map((a) => a.body),
      [],
    );
    const ids = new Set(answers.map((a) => a.body.id));
    assert.equal(ids.size, 1, 'every open got the same thread');
    const [id] = [...ids] as [string];
    // The members arrive here as ['shop', 'ava'], the reverse of the first opens, and must still
    // lead to the same thread. The seller may do this because the thread already exists.
    assert.equal((await open('shop', 'race', 'ava')).body.id, id, 'the seller answering');
    const stored = await readDoc(server, `Threads/${id}`);
    assert.equal(stored?.inventoryId, 'race');
    // Sorted because the stored order of the members is not what is being checked.
    assert.deepEqual([...(stored?.members as string[])].sort(), ['ava', 'shop']);
    assert.deepEqual(
      (await threadsOf('ava', 'race')).map((t) => t.id),
      [id],
    );
    assert.deepEqual(
      (await threadsOf('shop', 'race')).map((t) => t.id),
      [id],
    );

    // Another shopper, or another item, is another conversation.
    const noahsThread = (await open('noah', 'race', 'shop')).body.id;
    const otherItem = (await open('ava', 'race-2', 'shop')).body.id;
    assert.equal(new Set([id, noahsThread, otherItem]).size, 3);
  });

  test('only the two members read and write a thread, and each writes as himself', async () => {
    const id = (await open('ava', 'members', 'shop')).body.id as string;
    const messages = `Threads/${id}/messages`;
    // The requests are functions so that none starts while the table is built; the loop runs them
    // one at a time. A signed-in outsider gets 403, a request without a token 401.
    const cases: [string, () => Promise<{ status: number }>, number][] = [
      [
        'ava writes as herself',
        () => post(server, `/v1/add/${messages}`, { data: message('ava') }, tokens.ava),
        200,
      ],
      [
        'shop writes as itself',
        () => post(server, `/v1/add/${messages}`, { data: message('shop') }, tokens.shop),
        200,
      ],
      [
        'ava writes as shop',
        () => post(server, `/v1/add/${messages}`, { data: message('shop') }, tokens.ava),
        403,
      ],
      [
        'noah writes',
        () => post(server, `/v1/add/${messages}`, { data: message('noah') }, tokens.noah),
        403,
      ],
      ['noah reads the thread', () => get(server, `/v1/doc/Threads/${id}`, tokens.noah), 403],
      [
        'noah lists the messages',
        () => post(server, '/v1/query', { collection: messages }, tokens.noah),
        403,
      ],
      [
        'nobody signed in lists them',
        () => post(server, '/v1/query', { collection: messages }),
        401,
      ],
      [
        'ava lists them',
        () => post(server, '/v1/query', { collection: messages }, tokens.ava),
        200,
      ],
      [
        'noah opens it in ava\u2019s name',
        () =>
          post(
            server,
            '/v1/add/Threads',
            { data: { inventoryId: 'members', members: ['ava', 'shop'] } },
            tokens.noah,
          ),
        403,
      ],
    ];
    for (const [name, run, status] of cases) {
      assert.equal((await run()).status, status, name);
    }
    const stored = await post(
      server,
      '/v1/query',
      { collection: messages, orderBy: ['createdAt', 'desc'] },
      tokens.shop,
    );
    // Exactly one message from each member: had the refused write by ava in the shop's name been
    // stored, 'shop' would appear twice. The sort is needed because both have the same createdAt.
    assert.deepEqual(
      stored.body.docs.map((d: { data: { user: { _id: string } } }) => d.data.user._id).sort(),
      ['ava', 'shop'],
    );
  });

  test('a new thread is about an item that exists, with its seller as the other member', async () => {
    // The accepted row has to stay last. Once noah has a thread with the shop about race-2, the
    // shop opening one with noah would find that thread instead of being refused.
    const cases: [name: string, who: string, item: string, other: string, status: number][] = [
      ['an item that does not exist', 'ava', 'no-such-item', 'shop', 404],
      ['someone who is not the seller', 'ava', 'race-2', 'noah', 403],
      ['the seller opening one with a shopper who never wrote', 'shop', 'race-2', 'noah', 403],
      ['an item without a seller', 'ava', 'sellerless', 'shop', 403],
      ['the seller with himself', 'shop', 'race-2', 'shop', 403],
      ['the shopper with the seller', 'noah', 'race-2', 'shop', 200],
    ];
    for (const [name, who, item, other, status] of cases) {
      const r = await open(who, item, other);
      assert.equal(r.status, status, `${name}: ${JSON.stringify(r.body)}`);
    }
    // AND binds tighter than OR, so the second half repeats the parent condition. The ? operator
    // tests whether the members array contains 'noah'. His accepted thread was sent as ['noah',
    // 'shop'], so asking for 'shop' in first place leaves it out of the count.
    const made = await server.backend.engine.query<{ n: string }>(
      `SELECT count(*) AS n FROM korvi_docs WHERE parent = 'Threads' AND data->>'inventoryId' IN
       ('no-such-item', 'sellerless') OR (parent = 'Threads' AND data->'members' ? 'noah'
       AND data->>'inventoryId' = 'race-2' AND data->'members'->>0 = 'shop')`,
    );
    assert.equal(Number(made.rows[0]?.n), 0, 'nothing written for the refused ones');
  });
});
