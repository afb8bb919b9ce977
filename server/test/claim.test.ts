// The claim endpoint: its answers for bad input, unknown and unavailable items and one's own
// item, the records it leaves on the item, the claim and the claimer, fresh results for
// watchers, and one winner in a race.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { CLAIM_FORM_CASES, claimFieldsWith } from '@korvi/schema/src/claimFormCases.ts';
import type { RunningServer } from '../src/index.ts';
import {
  engineName,
  get,
  post,
  putDocs,
  readDoc,
  request,
  SocketClient,
  startTestServer,
  testAddress as address,
  testItem as item,
} from './helpers.ts';

/**
 * `extra` is spread last, so it can replace a member. A member set to undefined disappears when
 * the body becomes JSON, which is how the tests leave one out.
 */
const bodyFor = (id: string, idToken: string, extra: Record<string, unknown> = {}) => ({
  inventoryId: id,
  address,
  phoneNumber: '555-0100',
  preferredEmail: 'ava@example.com',
  idToken,
  ...extra,
});

describe(`claims (${engineName})`, () => {
  let server: RunningServer;
  let ava: string;

  before(async () => {
    server = await startTestServer();
    // The phone 'old' is a marker: as long as it is unchanged, no claim has stored contact details
    // for ava. The tests share these records and run in order, so a refused claim must leave them
    // as they are for the next test.
    await putDocs(server, {
      'Inventory/free': item('free'),
      'Inventory/taken': item('taken', { claimedBy: 'noah', claimedAt: 1_700_000_100_000 }),
      'Inventory/inactive': item('inactive', { active: false }),
      'Inventory/watched': item('watched'),
      'Inventory/race': item('race'),
      'Inventory/mine': item('mine', { sellerId: 'shop' }),
      'Users/ava': {
        id: 'ava',
        displayName: 'Ava M',
        profilePhotoUrl: 'http://x/ava.png',
        phone: 'old',
      },
    });
    ava = await server.mintIdToken('ava');
  });

  test('the claim form rules: a body that fails one answers 400 with its message, before anything else', async () => {
    // An item already claimed answers 205 to a valid body, so nothing is written either way.
    for (const [name, change, message] of CLAIM_FORM_CASES) {
      // The shared cases use the form's names. They are mapped here to the request's `phoneNumber`
      // and `preferredEmail`, while `address` keeps its name.
      const fields = claimFieldsWith(change);
      const r = await post(
        server,
        '/api/claim/taken',
        bodyFor('taken', ava, {
          address: fields.address,
          phoneNumber: fields.phone,
          preferredEmail: fields.email,
        }),
      );
      // 205 means the body passed the rules and the claim got as far as the item, which is taken.
      // 400 means it was stopped before that.
      if (message === '') assert.equal(r.status, 205, `${name}: ${JSON.stringify(r.body)}`);
      else {
        assert.equal(r.status, 400, name);
        assert.equal(r.body.error.code, 'bad-request', name);
        // Only the end of the message is compared, because the server puts the member's name in
        // front, as in the full message '"address.state": A valid State is required' below.
        assert.match(r.body.error.message, new RegExp(`${message}$`), name);
      }
    }
    // 'free' could really be claimed, so here the form rule alone prevents it. The reads that
    // follow check the three places a claim writes to: the item, the claim record and the user.
    const bad = await post(
      server,
      '/api/claim/free',
      bodyFor('free', ava, { address: { ...address, state: 'Guam' } }),
    );
    assert.equal(bad.status, 400);
    assert.equal(bad.body.error.message, '"address.state": A valid State is required');
    assert.equal((await readDoc(server, 'Inventory/free'))?.claimedBy, undefined);
    assert.equal(await readDoc(server, 'Claims/free'), null);
    assert.equal((await readDoc(server, 'Users/ava'))?.phone, 'old');
  });

  test('a Boutique claiming its own item is refused with 403 and nothing is written', async () => {
    // The uid 'shop' equals the item's `sellerId`. The body is otherwise valid and the item free,
    // so the refusal comes from that match alone.
    const shop = await server.mintIdToken('shop');
    const r = await post(server, '/api/claim/mine', bodyFor('mine', shop));
    assert.equal(r.status, 403);
    assert.deepEqual(r.body.error, {
      code: 'permission-denied',
      message: 'A Boutique cannot claim its own item',
    });
    assert.equal((await readDoc(server, 'Inventory/mine'))?.claimedBy, undefined);
    assert.equal(await readDoc(server, 'Claims/mine'), null);
    // This account had no user record, and a refused claim must not create one.
    assert.equal(await readDoc(server, 'Users/shop'), null);
  });

  test('bad requests change nothing', async () => {
    // A negative lifetime gives a token that ran out a minute ago.
    const expired = await server.mintIdToken('ava', { ttlSeconds: -60 });
    // Each row has a name, the item id for the path, the body and the status. In 'id differs from
    // the path' the path says 'free' and the body 'other'. The forged token is ava's own with its
    // last four characters replaced.
    const cases: [string, string, unknown, number][] = [
      ['not JSON', 'free', '{"inventoryId":', 400],
      ['not an object', 'free', [1, 2], 400],
      ['no token', 'free', { ...bodyFor('free', ava), idToken: undefined }, 401],
      ['token of the wrong type', 'free', bodyFor('free', 42 as unknown as string), 401],
      ['forged token', 'free', bodyFor('free', `${ava.slice(0, -4)}AAAA`), 401],
      ['expired token', 'free', bodyFor('free', expired), 401],
      ['id differs from the path', 'free', bodyFor('other', ava), 400],
      ['address missing', 'free', bodyFor('free', ava, { address: undefined }), 400],
      [
        'address member missing',
        'free',
        bodyFor('free', ava, { address: { ...address, zip: undefined } }),
        400,
      ],
      [
        'address member not a string',
        'free',
        bodyFor('free', ava, { address: { ...address, zip: 60601 } }),
        400,
      ],
      ['phone not a string', 'free', bodyFor('free', ava, { phoneNumber: 5550100 }), 400],
      [
        'e-mail far too long',
        'free',
        bodyFor('free', ava, { preferredEmail: 'x'.repeat(5000) }),
        400,
      ],
      ['unknown member', 'free', bodyFor('free', ava, { price: 0 }), 400],
      ['unknown item', 'missing', bodyFor('missing', ava), 404],
    ];
    for (const [name, id, body, status] of cases) {
      // Sent raw so that a string body goes out as it stands: '{"inventoryId":' must reach the
      // server as broken JSON. The other bodies are turned into JSON here.
      const r = await request(server, 'POST', `/api/claim/${id}`, {
        raw: typeof body === 'string' ? body : JSON.stringify(body),
      });
      assert.equal(r.status, status, `${name}: ${JSON.stringify(r.body)}`);
      // Each refusal must carry an error code in its body, including the one for input that could
      // not be parsed.
      assert.equal(typeof r.body?.error?.code, 'string', name);
    }
    // Checked once after all rows, since any row that wrote something would still show here.
    assert.equal((await readDoc(server, 'Inventory/free'))?.claimedBy, undefined);
    assert.equal((await readDoc(server, 'Users/ava'))?.phone, 'old');
  });

  test('an item already claimed or not active answers 205 with an empty body', async () => {
    for (const id of ['taken', 'inactive']) {
      const r = await post(server, `/api/claim/${id}`, bodyFor(id, ava));
      assert.equal(r.status, 205, id);
      // A 205 answer carries no content, so there is no error object to read. Clients have to go
      // by the status.
      assert.equal(r.body, null, id);
    }
    // The first claimer stays, and ava's new phone number is not stored for a claim she did not
    // win.
    assert.equal((await readDoc(server, 'Inventory/taken'))?.claimedBy, 'noah');
    assert.equal((await readDoc(server, 'Users/ava'))?.phone, 'old');
  });

  test('a claim marks the item and stores the contact details, and watchers see both', async () => {
    const socket = await SocketClient.open(server);
    // The sign-in comes before the watches, because watch 3 asks by `claimedBy` and is meant for
    // that buyer herself.
    await socket.auth(ava);
    const first = await socket.watch(1, { kind: 'doc', path: 'Inventory/watched' });
    // If the frame were no snapshot, the expression would be false instead of undefined, so this
    // also checks the type of the frame.
    assert.equal(first.type === 'snapshot' && first.doc?.data?.claimedBy, undefined);
    await socket.watch(2, { kind: 'doc', path: 'Users/ava' });
    await socket.watch(3, {
      kind: 'query',
      collection: 'Inventory',
      where: [['claimedBy', '==', 'ava']],
      orderBy: ['claimedAt', 'desc'],
    });

    // Taken before the request, as a lower bound for `claimedAt`. The body has no time in it, so
    // the server must set one.
    const before = Date.now();
    const r = await post(server, '/api/claim/watched', bodyFor('watched', ava));
    assert.equal(r.status, 201);

    const stored = await readDoc(server, 'Inventory/watched');
    assert.equal(stored?.claimedBy, 'ava');
    assert.equal(stored?.claimedByName, 'Ava M');
    assert.equal(stored?.claimedByPhotoUrl, 'http://x/ava.png');
    assert.ok((stored?.claimedAt as number) >= before && (stored?.claimedAt as number) > 100);
    const user = await readDoc(server, 'Users/ava');
    // The address, phone and e-mail come from the request, while `displayName` was there before.
    // The claim adds to the user record and does not replace it.
    assert.deepEqual(
      {
        address: user?.address,
        phone: user?.phone,
        preferredEmail: user?.preferredEmail,
        name: user?.displayName,
      },
      { address, phone: '555-0100', preferredEmail: 'ava@example.com', name: 'Ava M' },
    );

    const claim = await readDoc(server, 'Claims/watched');
    // A full comparison, so an extra or missing member fails. `claimedAt` must equal the item's
    // value exactly: the two records share one time. The members are the claimer followed by the
    // seller.
    assert.deepEqual(claim, {
      inventoryId: 'watched',
      members: ['ava', 'shop'],
      claimedBy: 'ava',
      sellerId: 'shop',
      claimedAt: stored?.claimedAt,
      name: 'Ava M',
      address,
      phoneNumber: '555-0100',
      preferredEmail: 'ava@example.com',
    });
    // The claim holds an address and a phone number, so only its two members may read it. A
    // signed-in outsider gets 403, a caller without a token 401.
    const reads: [string, string | undefined, number][] = [
      ['the claimer', ava, 200],
      ['the seller', await server.mintIdToken('shop'), 200],
      ['another shopper', await server.mintIdToken('noah'), 403],
      ['nobody signed in', undefined, 401],
    ];
    for (const [who, token, status] of reads) {
      const answer = await get(server, '/v1/doc/Claims/watched', token);
      assert.equal(answer.status, status, who);
      if (status === 200) assert.equal(answer.body.data.phoneNumber, '555-0100', who);
    }

    // The claim touched all three watches, and each must get its own new frame: the item, the user
    // record and the list of ava's claims.
    const itemFrame = await socket.nextFor(1);
    assert.equal(itemFrame.type === 'snapshot' && itemFrame.doc?.data?.claimedBy, 'ava');
    const userFrame = await socket.nextFor(2);
    assert.equal(userFrame.type === 'snapshot' && userFrame.doc?.data?.phone, '555-0100');
    const claims = await socket.nextFor(3);
    // The list must hold exactly this item, so the test depends on ava having claimed nothing else
    // yet. She claims 'onlooked' only in the next test.
    assert.deepEqual(claims.type === 'snapshot' && claims.query?.docs.map((d) => d.id), [
      'watched',
    ]);
    socket.close();
  });

  test('a signed-out onlooker watching the item sees it claimed, not by whom', async () => {
    // The claim's commit announces the item, the claim record, the claimer and the seller's sold
    // count in quick succession; none of them may be left waiting for a later commit.
    await putDocs(server, { 'Inventory/onlooked': item('onlooked') });
    const onlooker = await SocketClient.open(server);
    await onlooker.auth(null);
    const first = await onlooker.watch(1, { kind: 'doc', path: 'Inventory/onlooked' });
    assert.equal(first.type === 'snapshot' && first.doc?.data?.claimedBy, undefined);
    const r = await post(server, '/api/claim/onlooked', bodyFor('onlooked', ava));
    assert.equal(r.status, 201);
    // No further write follows the claim, so this waits for a frame that the claim itself has to
    // cause.
    const frame = await onlooker.nextFor(1);
    const seen = frame.type === 'snapshot' ? frame.doc?.data : null;
    // `saleState` tells the onlooker that the item is gone, while both buyer fields are absent.
    assert.deepEqual(
      [seen?.saleState, seen?.claimedBy, seen?.claimedByName],
      ['claimed', undefined, undefined],
    );
    onlooker.close();
  });

  test('the claimer name falls back to the account when there is no user record', async () => {
    await putDocs(server, { 'Inventory/fallback': item('fallback') });
    // Creates only the account. No `Users/zed` record is written, so the name and photo can come
    // from nowhere else.
    await server.backend.accounts.ensure('zed', 'admin', {
      displayName: 'Zed',
      photoUrl: 'http://x/z.png',
    });
    const r = await post(
      server,
      '/api/claim/fallback',
      bodyFor('fallback', await server.mintIdToken('zed')),
    );
    assert.equal(r.status, 201);
    const stored = await readDoc(server, 'Inventory/fallback');
    assert.deepEqual([stored?.claimedByName, stored?.claimedByPhotoUrl], ['Zed', 'http://x/z.png']);
  });

  test('many concurrent claims of one item: exactly one 201', async () => {
    const claimers = Array.from({ length: 60 }, (_, i) => `racer${i}`);
    // All tokens are made first, so the claims that follow start close together and really
    // compete.
    const tokens = await Promise.all(claimers.map((uid) => server.mintIdToken(uid)));
    const answers = await Promise.all(
      tokens.map((t) => post(server, '/api/claim/race', bodyFor('race', t))),
    );
    const statuses = answers.map((a) => a.status);
    // One 201 and 59 times 205 add up to all 60 answers, so no request failed in another way, such
    // as with a server error.
    assert.deepEqual(
      [statuses.filter((s) => s === 201).length, statuses.filter((s) => s === 205).length],
      [1, claimers.length - 1],
    );
    // `Promise.all` keeps the order of its input, so the position of the 201 among the statuses is
    // also the position of the winner's uid.
    const winner = claimers[statuses.indexOf(201)];
    assert.equal((await readDoc(server, 'Inventory/race'))?.claimedBy, winner);
    // A loser's address must not be stored either, so the user records of all 60 are read and only
    // the winner's may have one.
    const withAddress = await Promise.all(claimers.map((uid) => readDoc(server, `Users/${uid}`)));
    assert.deepEqual(
      withAddress.flatMap((u, i) => (u?.address ? [claimers[i]] : [])),
      [winner],
      'only the winner’s details are stored',
    );
    // The claim record has to name the same winner as the item. A loser that overwrote it would
    // show here.
    assert.equal((await readDoc(server, 'Claims/race'))?.claimedBy, winner);
  });

  test('one shopper claiming several items at once wins each, one without a seller too', async () => {
    // The first four ids belong to the seller 'shop'; the fifth item has no seller.
    const ids = ['many0', 'many1', 'many2', 'many3', 'unsold'];
    await putDocs(server, {
      ...Object.fromEntries(ids.slice(0, 4).map((id) => [`Inventory/${id}`, item(id)])),
      'Inventory/unsold': item('unsold', { sellerId: undefined }),
    });
    const mia = await server.mintIdToken('mia');
    // Reads the stored count, with 0 for a seller that has no record yet.
    const sold = async () => Number((await readDoc(server, 'SoldCounts/shop'))?.itemsSold ?? 0);
    // The count is compared as a difference, because 'shop' has already sold items in the tests
    // above.
    const soldBefore = await sold();
    // All five claims write the same user record, and four of them the same sold count. Running
    // them at once shows that they do not block or refuse one another.
    const answers = await Promise.all(
      ids.map((id) => post(server, `/api/claim/${id}`, bodyFor(id, mia))),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      ids.map(() => 201),
    );
    const claims = await Promise.all(ids.map((id) => readDoc(server, `Claims/${id}`)));
    // The claim without a seller lists only the buyer as a member; the other four list the buyer
    // and 'shop'.
    assert.deepEqual(
      claims.map((c) => [c?.claimedBy, c?.members, c?.sellerId]),
      [...ids.slice(0, 4).map(() => ['mia', ['mia', 'shop'], 'shop']), ['mia', ['mia'], '']],
    );
    assert.equal((await readDoc(server, 'Users/mia'))?.phone, '555-0100');
    // The count must rise by exactly 4. An update lost between claims running at once would leave
    // it lower, and the item without a seller must not add to it.
    assert.equal(await sold(), soldBefore + 4, 'the seller sold four');
  });
});
