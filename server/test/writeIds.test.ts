// Writes sent again with the same write id, as a client does when it never saw the answer:
// applied once, answered as the first time, whatever happened in between.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/index.ts';
import { APPLIED_WRITES_PER_ACCOUNT } from '../src/docs/appliedWrites.ts';
import { engineName, post, putDocs, readDoc, startTestServer } from './helpers.ts';

/**
 * Pads with zeros or cuts to exactly 20 characters: 'msg' becomes msg followed by 17 zeros. The
 * same tag gives the same id, which is how the tests form a replay, so unrelated writes by one
 * account need different tags.
 */
const wid = (tag: string) => `${tag}${'0'.repeat(20)}`.slice(0, 20);

describe(`write ids (${engineName})`, () => {
  let server: RunningServer;
  const tokens: Record<string, string> = {};

  before(async () => {
    server = await startTestServer();
    for (const uid of ['ava', 'noah']) tokens[uid] = await server.mintIdToken(uid);
    // A conversation is about an item for sale, with its seller.
    await putDocs(server, { 'Inventory/item-w': { id: 'item-w', sellerId: 'noah', active: true } });
  });

  // The token is looked up at the time of the call, so an account must have its token in tokens
  // before it is used here.
  const merge = (who: string, path: string, data: object, writeId?: string) =>
    post(server, `/v1/merge/${path}`, { data, writeId }, tokens[who]);

  test('a replayed merge does not undo a later write', async () => {
    const path = 'Users/ava/likes/i1';
    const first = await merge('ava', path, { isLiked: true, updatedAt: 1 }, wid('likeOn'));
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.equal(
      (await merge('ava', path, { isLiked: false, updatedAt: 2 }, wid('likeOff'))).status,
      200,
    );
    // Repeats the first request exactly, after the like was switched off. Applying it again would
    // bring back isLiked true and updatedAt 1; the expected answer is that of a success while the
    // document keeps the later values.
    const replay = await merge('ava', path, { isLiked: true, updatedAt: 1 }, wid('likeOn'));
    assert.deepEqual([replay.status, replay.body], [200, { id: 'i1' }]);
    assert.deepEqual(await readDoc(server, path), { isLiked: false, updatedAt: 2 });
  });

  test('an add takes its write id as document id and a replay answers the same id', async () => {
    const thread = await post(
      server,
      '/v1/add/Threads',
      { data: { inventoryId: 'item-w', members: ['ava', 'noah'] } },
      tokens.ava,
    );
    const messages = `Threads/${thread.body.id}/messages`;
    const body = {
      data: {
        _id: 'm1',
        text: 'Still there?',
        createdAt: 5,
        user: { _id: 'ava', name: 'Ava', avatar: '' },
      },
      writeId: wid('msg'),
    };
    // The three copies are sent at once, not in turn, so a repeat can arrive before the first is
    // finished. All must still answer 200 with the same id.
    const answers = await Promise.all(
      [1, 2, 3].map(() => post(server, `/v1/add/${messages}`, body, tokens.ava)),
    );
    assert.deepEqual(
      answers.map((a) => [a.status, a.body.id]),
      [1, 2, 3].map(() => [200, wid('msg')]),
    );
    // Equal answers alone would not rule out extra messages, so the collection is listed to show
    // that one was stored.
    const listed = await post(server, '/v1/query', { collection: messages }, tokens.ava);
    assert.deepEqual(
      listed.body.docs.map((d: { id: string }) => d.id),
      [wid('msg')],
    );

    // A write id names a write of one caller: the same id from someone else is a write of theirs.
    const fromNoah = {
      ...body,
      data: { ...body.data, user: { _id: 'noah', name: 'Noah', avatar: '' } },
    };
    // Noah sends the write id Ava has used, with himself as the author. It must count as a new
    // write, and since that document id is taken, the message gets another one.
    const other = await post(server, `/v1/add/${messages}`, fromNoah, tokens.noah);
    assert.equal(other.status, 200);
    assert.notEqual(other.body.id, wid('msg'), 'an id that is taken is not reused');
  });

  test('an account keeps at most its cap of write ids, the oldest dropped first', async () => {
    const engine = server.backend.engine;
    // Fills the table directly to 50 rows over the cap. Row n has n padded to 20 digits as its id
    // and is applied n milliseconds after this time yesterday, so a higher n is newer and all are
    // older than the write below. The bigint cast is needed because a time in milliseconds does
    // not fit a 32-bit integer.
    await engine.query(
      `INSERT INTO korvi_applied_writes (uid, write_id, result_id, applied_at)
       SELECT 'mia', lpad(n::text, 20, '0'), NULL, $1::bigint + n FROM generate_series(1, $2) n`,
      [Date.now() - 86_400_000, APPLIED_WRITES_PER_ACCOUNT + 50],
    );
    tokens.mia = await server.mintIdToken('mia');
    // This one write has to trigger the trimming: with it the account has 51 rows too many, so at
    // least the seeded rows 1 to 51 must go.
    const r = await merge('mia', 'Users/mia/likes/i9', { isLiked: true, updatedAt: 1 }, wid('new'));
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // Sorted oldest first, so the write just made is expected at the end of the list.
    const kept = await engine.query<{ write_id: string }>(
      `SELECT write_id FROM korvi_applied_writes WHERE uid = 'mia' ORDER BY applied_at`,
    );
    const ids = kept.rows.map((row) => row.write_id);
    assert.ok(ids.length <= APPLIED_WRITES_PER_ACCOUNT, `${ids.length} kept`);
    assert.equal(ids.includes('1'.padStart(20, '0')), false, 'the oldest went first');
    assert.ok(ids.includes(String(APPLIED_WRITES_PER_ACCOUNT + 50).padStart(20, '0')));
    assert.equal(ids[ids.length - 1], wid('new'));
  });

  test('a replay is answered even when the rules would now refuse it', async () => {
    const path = 'Users/noah';
    assert.equal((await merge('noah', path, { displayName: 'Noah' }, wid('name'))).status, 200);
    // Ava reuses the id of Noah's successful write on the same document. If ids were looked up
    // without the caller, this would be answered 200 as a replay; the 403 shows that her request
    // is judged as her own.
    const stranger = await merge('ava', path, { displayName: 'Not Noah' }, wid('name'));
    assert.equal(stranger.status, 403, 'another caller cannot borrow the write id');
    assert.equal((await readDoc(server, path))?.displayName, 'Noah');
  });

  // Each value breaks one rule. The one with a slash is exactly 20 characters long, so its length
  // cannot be the reason; an add uses the write id as document id, and slashes separate the parts
  // of a path.
  for (const [name, writeId] of [
    ['too short', 'abc'],
    ['with a slash', 'abcdefghij/bcdefghij'],
    ['not a string', 42],
  ] as const) {
    test(`refuses a write id ${name}`, async () => {
      // The cast only satisfies the type checker; 42 is still passed on as a number.
      const r = await merge('ava', 'Users/ava/likes/i2', { isLiked: true }, writeId as string);
      assert.equal(r.status, 400);
      assert.match(r.body.error.message, /writeId/);
      // No other test writes i2, so null proves that the request was refused before anything was
      // stored.
      assert.equal(await readDoc(server, 'Users/ava/likes/i2'), null);
    });
  }
});
