// One item watched by many: everyone who is neither its buyer nor its seller shares one held
// result without the buyer's fields; the buyer and the seller each have their own with them, and
// a claim moves the buyer's open watch over to it live.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ServerFrame } from '@korvi/schema';
import type { RunningServer } from '../src/index.ts';
import {
  engineName,
  post,
  putDocs,
  SocketClient,
  startTestServer,
  testAddress,
  testItem as item,
} from './helpers.ts';

const BUYER_FIELDS = ['claimedBy', 'claimedByName', 'claimedByPhotoUrl'];
type Data = Record<string, unknown> | null | undefined;
const dataOf = (f: ServerFrame) => (f.type === 'snapshot' ? (f.doc?.data as Data) : undefined);
const buyerFields = (d: Data) => BUYER_FIELDS.filter((f) => d && f in d);

describe(`one item's watchers share its result (${engineName})`, () => {
  let server: RunningServer;

  before(async () => {
    server = await startTestServer();
    await putDocs(server, {
      'Inventory/one': item('one'),
      'Users/ava': { id: 'ava', displayName: 'Ava M', profilePhotoUrl: 'http://x/ava.png' },
    });
  });

  test('strangers share one stripped result; the buyer and seller see who bought it, live', async () => {
    const held = () => server.backend.hub.stats().results;
    const start = held();
    // who, and whether they see the buyer once the item is claimed. The seller's watch is the
    // first, so the shared result is made by a watch that may see more than it shows.
    const watchers: [who: string | null, seesBuyer: boolean][] = [
      ['shop', true],
      ['noah', false],
      ['mia', false],
      [null, false],
      ['ava', true],
    ];
    const open = async (who: string | null) => {
      const socket = await SocketClient.open(server);
      const frames: ServerFrame[] = [];
      socket.ws.on('message', (raw) => frames.push(JSON.parse(String(raw)) as ServerFrame));
      await socket.auth(who ? await server.mintIdToken(who) : null);
      const first = await socket.watch(1, { kind: 'doc', path: 'Inventory/one' });
      assert.equal(dataOf(first)?.id, 'one', JSON.stringify(first));
      return { who, socket, frames };
    };
    const sockets = [];
    for (const [who] of watchers) sockets.push(await open(who));
    // The strangers, signed out, and the buyer-to-be share one; the seller has its own.
    assert.equal(held() - start, 2);

    const ava = await server.mintIdToken('ava');
    const claim = await post(server, '/api/claim/one', {
      inventoryId: 'one',
      address: testAddress,
      phoneNumber: '555-0100',
      preferredEmail: 'ava@example.com',
      idToken: ava,
    });
    assert.equal(claim.status, 201, JSON.stringify(claim.body));
    const claimed = (f: ServerFrame) => f.type === 'snapshot' && dataOf(f)?.saleState === 'claimed';
    for (const [i, [who, seesBuyer]] of watchers.entries()) {
      const s = sockets[i] as Awaited<ReturnType<typeof open>>;
      const after = await s.socket.next(claimed);
      const expected = seesBuyer ? BUYER_FIELDS : [];
      assert.deepEqual(buyerFields(dataOf(after)), expected, `${who} after the claim`);
      if (seesBuyer) assert.equal(dataOf(after)?.claimedBy, 'ava', `${who}: claimed by me`);
      // Never, before or after, a result of another view: no stripped claimed item for the
      // buyer, no buyer for anyone else.
      for (const f of s.frames.filter(claimed)) {
        assert.deepEqual(buyerFields(dataOf(f)), expected, `${who}: ${JSON.stringify(f)}`);
      }
    }
    // One shared, the buyer's and the seller's.
    assert.equal(held() - start, 3);

    // Later watchers join the result of their view.
    const late: [who: string | null, seesBuyer: boolean][] = [
      ['zoe', false],
      ['ava', true],
    ];
    for (const [who, seesBuyer] of late) {
      const s = await open(who);
      const first = s.frames.find((f) => f.type === 'snapshot');
      assert.deepEqual(buyerFields(dataOf(first as ServerFrame)), seesBuyer ? BUYER_FIELDS : []);
      sockets.push(s);
    }
    assert.equal(held() - start, 3);
    for (const s of sockets) s.socket.close();
  });
});
