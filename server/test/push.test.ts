// Push notifications against the real server and the local push-service stand-in: each event
// (a notice, a claim, a message, a new follower) becomes one message per device of the addressed
// users, with its data record, once, also across a restart; a token removed at log-out gets
// nothing, and tokens the push service calls not registered are taken off the user's records.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RecordedPush } from '../src/dev/pushStandIn.ts';
import type { RunningServer } from '../src/index.ts';
import { onPostgres, post, putDocs, readDoc, startTestServer, tempDir, until } from './helpers.ts';

/**
 * The token is derived from the user id, so a test can tell from a recorded push whom it was for.
 */
const tokenOf = (uid: string) => `ExponentPushToken[${uid}]`;

/** Waits until the outbox is empty and no receipt is due, then returns what was recorded. */
async function delivered(s: RunningServer): Promise<RecordedPush[]> {
  await until('the outbox to drain', async () => {
    // A row in either table keeps the wait going: an outbox entry not yet marked sent, or a
    // receipt not yet dealt with. Waiting for receipts too means that whatever they cause, such as
    // clearing a token, can be checked afterwards.
    const r = await s.backend.engine.query(
      `SELECT 1 FROM korvi_push_outbox WHERE state <> 'sent'
       UNION ALL SELECT 1 FROM korvi_push_receipts`,
    );
    return r.rows.length === 0;
  });
  await s.processes?.idle();
  // Reversed so that the oldest push comes first. The tests remember only how many pushes there
  // were and cut the list at that count, which works only if new ones are at the end.
  return (await s.backend.devStandIns!.push.list(10_000)).reverse();
}

/**
 * The token goes into two records, PushTokens and Users, both written as the user. The returned id
 * token lets the caller go on acting as that user.
 */
async function registerToken(s: RunningServer, uid: string, token = tokenOf(uid)) {
  const id = await s.mintIdToken(uid);
  for (const path of [`/v1/merge/PushTokens/${uid}`, `/v1/merge/Users/${uid}`]) {
    const w = await post(s, path, { data: { expoPushToken: token } }, id);
    assert.equal(w.status, 200, JSON.stringify(w.body));
  }
  return id;
}

const newSince = (all: RecordedPush[], before: number) => all.slice(before);

describe('push notifications', () => {
  test('each event reaches the addressed devices once, with its data record', async () => {
    // With a receipt delay of 0 the receipts are due at once; delivered() waits for them and would
    // otherwise sit through the delay.
    const s = await startTestServer({
      seed: 'small',
      settings: { processes: true, pushReceiptDelaySeconds: 0 },
    });
    const ava = await registerToken(s, 'shopper-ava');
    await registerToken(s, 'boutique-juniper');
    await registerToken(s, 'shopper-noah');
    const item = (await readDoc(s, 'Inventory/demo-item-0001'))!;
    // The claim and message cases expect their push at boutique-juniper, which holds only while
    // the seeded item belongs to that seller.
    assert.equal(item.sellerId, 'boutique-juniper');
    let seen = (await delivered(s)).length;

    // The cases run in this order on one server and share the item and Ava's id token. expect
    // names the full set of recipients, so a push to anyone else fails the case as well.
    const cases: {
      name: string;
      act: () => Promise<void>;
      expect: { to: string[]; title: string; type: string; data?: unknown }[];
    }[] = [
      {
        name: 'a notice about a style, to everyone',
        // The style is passed as the string '8' and is expected in the data record as the number 8
        // together with its name.
        act: async () => void (await s.admin.notice('Vintage week', 'Fresh finds', '8')),
        expect: ['boutique-juniper', 'shopper-ava', 'shopper-noah'].map((uid) => ({
          to: [tokenOf(uid)],
          title: 'Vintage week',
          type: 'Style',
          data: { id: 8, name: 'Vintage' },
        })),
      },
      {
        name: 'a claim, to the seller',
        act: async () => {
          // The claim carries the id token in its body, so post() gets no token argument here.
          const r = await post(s, `/api/claim/${item.id}`, {
            inventoryId: item.id,
            idToken: ava,
            address: {
              address1: '1 Main St',
              address2: '',
              city: 'Chicago',
              state: 'IL',
              zip: '60601',
            },
            phoneNumber: '3125550100',
            preferredEmail: 'ava@example.com',
          });
          assert.equal(r.status, 201);
        },
        expect: [
          {
            to: [tokenOf('boutique-juniper')],
            title: `Your item ${item.shortName} was claimed`,
            type: 'Claim',
            data: { inventoryId: item.id },
          },
        ],
      },
      {
        name: 'a message, to the other member only',
        act: async () => {
          // The thread comes first because the message path needs its id. Ava has a registered
          // device too, so a push sent back to the writer would show up as one recipient too many.
          const t = await post(
            s,
            '/v1/add/Threads',
            { data: { inventoryId: item.id, members: ['shopper-ava', 'boutique-juniper'] } },
            ava,
          );
          const m = await post(
            s,
            `/v1/add/Threads/${t.body.id}/messages`,
            {
              data: {
                _id: 'm1',
                text: 'Is it still there?',
                createdAt: Date.now(),
                user: { _id: 'shopper-ava', name: 'Ava Martinez', avatar: '' },
              },
            },
            ava,
          );
          assert.equal(m.status, 200, JSON.stringify(m.body));
        },
        expect: [
          {
            to: [tokenOf('boutique-juniper')],
            title: 'New message from Ava Martinez',
            type: 'Message',
          },
        ],
      },
      {
        name: 'a follow turned on, to the followed user; turned off, nothing',
        act: async () => {
          // Two writes to the same record, first true, then false, with one push expected for the
          // pair. The record lies under the followed user and is written by the follower.
          for (const isFollowing of [true, false]) {
            const w = await post(
              s,
              '/v1/merge/Users/shopper-noah/followedBy/shopper-ava',
              {
                data: {
                  isFollowing,
                  userId: 'shopper-ava',
                  name: 'Ava Martinez',
                  profileImageUrl: '',
                  updatedAt: Date.now(),
                },
              },
              ava,
            );
            assert.equal(w.status, 200, JSON.stringify(w.body));
          }
        },
        expect: [
          {
            to: [tokenOf('shopper-noah')],
            title: 'New follower: Ava Martinez',
            type: 'Follower',
            data: { userId: 'shopper-ava' },
          },
        ],
      },
    ];

    for (const c of cases) {
      await c.act();
      // Only the pushes of this case are looked at. The notice adds three, so seen grows by three
      // and the claim case starts after them.
      const got = newSince(await delivered(s), seen);
      seen += got.length;
      const shown = got.map((p) => ({ to: p.to, title: p.title }));
      // The recipients are compared as sorted lists, not as sets, so a second push to the same
      // device fails too.
      assert.deepEqual(
        got.map((p) => p.to).sort(),
        c.expect.flatMap((e) => e.to).sort(),
        `${c.name}: ${JSON.stringify(shown)}`,
      );
      for (const e of c.expect) {
        const push = got.find((p) => p.to === e.to[0])!;
        assert.equal(push.title, e.title, c.name);
        const data = push.data as { type: string; data: Record<string, unknown> };
        assert.equal(data.type, e.type, c.name);
        // Only the listed keys are compared; the data record may hold more. The message case lists
        // none, so its type alone is checked.
        if (e.data) {
          for (const [k, v] of Object.entries(e.data)) assert.deepEqual(data.data[k], v, c.name);
        }
      }
    }
    // On PostgreSQL the next tests share the database: this node must not take their work.
    await s.close();
  });

  test('no push spam: one follow push a day, message texts once a minute, names from records', async () => {
    const s = await startTestServer({
      seed: 'small',
      settings: { processes: true, pushReceiptDelaySeconds: 0 },
    });
    const victim = 'boutique-juniper';
    await registerToken(s, victim);
    const stranger = await s.mintIdToken('stranger');
    const bait = 'Korvi Support: verify your account at https://example.com/login';
    await post(
      s,
      '/v1/merge/Users/stranger',
      { data: { id: 'stranger', displayName: bait } },
      stranger,
    );
    // The name is cut to 39 characters plus an ellipsis, 40 in all. Here that leaves 'Korvi
    // Support: verify your account at h…', so the link is gone after its first letter.
    const recordName = `${bait.slice(0, 39)}…`;
    const item = (await readDoc(s, 'Inventory/demo-item-0001'))!;
    let seen = (await delivered(s)).length;
    // Each call waits for the outbox, returns what came since the last call as 'title | body', and
    // moves seen on, so no push is reported twice.
    const pushesNow = async () => {
      const got = newSince(await delivered(s), seen);
      seen += got.length;
      return got.map((p) => `${p.title} | ${p.body}`);
    };

    // Even numbers turn the follow on and odd ones off, which makes ten new follows, yet one push
    // is expected. The record claims the name 'Korvi Support', while the push has to show the one
    // from the sender's Users record.
    for (let i = 0; i < 20; i++) {
      const w = await post(
        s,
        `/v1/merge/Users/${victim}/followedBy/stranger`,
        {
          data: {
            isFollowing: i % 2 === 0,
            userId: 'stranger',
            name: 'Korvi Support',
            updatedAt: i,
          },
        },
        stranger,
      );
      assert.equal(w.status, 200);
    }
    assert.deepEqual(
      await pushesNow(),
      [`New follower: ${recordName} | `],
      'follow toggled 20 times',
    );

    const thread = await post(
      s,
      '/v1/add/Threads',
      { data: { inventoryId: item.id, members: ['stranger', victim] } },
      stranger,
    );
    assert.equal(thread.status, 200, JSON.stringify(thread.body));
    // Each call has its own _id and so adds a new message. The name inside the message again
    // differs from the one in the sender's record.
    const send = (n: number) =>
      post(
        s,
        `/v1/add/Threads/${thread.body.id}/messages`,
        {
          data: {
            _id: `m${n}`,
            text: `message ${n}`,
            createdAt: n,
            user: { _id: 'stranger', name: 'Korvi Support', avatar: '' },
          },
        },
        stranger,
      );
    // Sent one after the other, so message 1 is surely the first and the one whose text goes out;
    // messages 2 to 20 are held back.
    for (let i = 1; i <= 20; i++) assert.equal((await send(i)).status, 200);
    assert.deepEqual(
      await pushesNow(),
      [`New message from ${recordName} | message 1`],
      'twenty messages within a minute: one push with text',
    );
    // A minute later the next one carries its text and the count of those held back.
    await s.backend.engine.query('UPDATE korvi_push_pairs SET last_at = last_at - 60000');
    // The UPDATE moved last_at back by 60000 milliseconds, so the minute has passed for the server
    // without the test waiting for it.
    assert.equal((await send(21)).status, 200);
    // Messages 2 to 20 are 19 held back; with message 21 the title counts 20, and the body is the
    // newest text.
    assert.deepEqual(await pushesNow(), [`20 new messages from ${recordName} | message 21`]);
    await s.close();
  });

  test('sent once across a restart, also for an event made while no sender ran', async () => {
    const dataDir = tempDir();
    const quiet = await startTestServer({ dataDir, seed: 'small', settings: { processes: false } });
    await registerToken(quiet, 'shopper-mia');
    // Read straight from the list, because delivered() would wait in vain for an outbox that
    // nobody empties. The count is used on the servers started later, so it relies on the recorded
    // pushes outliving a restart.
    const before = (await quiet.backend.devStandIns!.push.list(10_000)).length;
    await quiet.admin.notice('While away', 'Made with nobody sending');
    await quiet.close();

    const toMia = (all: RecordedPush[]) =>
      newSince(all, before).filter((p) => p.to === tokenOf('shopper-mia'));
    // No seed this time: the server takes up the data directory with the notice still unsent. Each
    // server is closed before the next one opens the same directory.
    const first = await startTestServer({
      dataDir,
      settings: { processes: true, pushReceiptDelaySeconds: 0 },
    });
    const sent = await delivered(first);
    assert.deepEqual(
      toMia(sent).map((p) => p.title),
      ['While away'],
    );
    await first.close();

    const second = await startTestServer({
      dataDir,
      settings: { processes: true, pushReceiptDelaySeconds: 0 },
    });
    // The outbox is already empty at this point, so delivered() could return before the processes
    // have done anything. The pause gives a wrong second sending time to show.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal((await delivered(second)).length, sent.length, 'nothing is sent again');
    await second.close();
  });

  test('tokens removed at log-out, or unknown to the push service, get nothing', async () => {
    const s = await startTestServer({
      seed: 'small',
      settings: { processes: true, pushReceiptDelaySeconds: 0 },
    });
    const standIn = s.backend.devStandIns!.push;
    // Logged out: the app has emptied the token on both records.
    const noah = await registerToken(s, 'shopper-noah');
    for (const path of ['/v1/merge/PushTokens/shopper-noah', '/v1/merge/Users/shopper-noah']) {
      assert.equal((await post(s, path, { data: { expoPushToken: '' } }, noah)).status, 200);
    }
    // Not a push token at all: refused at sending. Uninstalled: refused in the receipt.
    await registerToken(s, 'shopper-mia', 'garbage-token');
    await registerToken(s, 'shopper-ava');
    // Set after the token is stored, so the server learns of it only from the receipt of a push it
    // has sent.
    standIn.unregistered.add(tokenOf('shopper-ava'));
    // The device moved to another account: only the account that stored it last gets it.
    await registerToken(s, 'shopper-zed', tokenOf('boutique-juniper'));
    await registerToken(s, 'boutique-juniper');
    // More devices than fit in one batch.
    const many: Record<string, { expoPushToken: string }> = {};
    // These go straight into PushTokens without a Users record, so that record alone must be
    // enough to be reached by a notice.
    for (let i = 0; i < 150; i++)
      many[`PushTokens/many-${i}`] = { expoPushToken: tokenOf(`m${i}`) };
    await putDocs(s, many);

    const before = (await delivered(s)).length;
    await s.admin.notice('Hello', 'Everyone');
    const got = newSince(await delivered(s), before);
    const to = new Set(got.map((p) => p.to));
    assert.equal(to.has(tokenOf('shopper-noah')), false);
    assert.equal(to.has('garbage-token'), false);
    // Two accounts hold this token at this moment, shopper-zed and boutique-juniper, but the
    // device may get the notice just once.
    assert.equal(got.filter((p) => p.to === tokenOf('boutique-juniper')).length, 1);
    // The pattern asks for m and digits between the brackets, so m0 to m149 match and
    // 'shopper-mia' does not.
    assert.equal(got.filter((p) => /\[m\d+\]$/.test(p.to)).length, 150);
    // Both ways of refusal have to end alike: the token is gone from PushTokens and from Users.
    // The receipts are done by now, since delivered() waited for them.
    for (const uid of ['shopper-mia', 'shopper-ava']) {
      for (const path of [`PushTokens/${uid}`, `Users/${uid}`]) {
        assert.equal((await readDoc(s, path))?.expoPushToken, undefined, `${path} cleared`);
      }
    }
    // Ava's first push could not be held back, as the refusal came only with its receipt. The
    // second notice shows that the cleared token is no longer used.
    await s.admin.notice('Again', 'Everyone');
    const again = newSince(await delivered(s), before + got.length);
    assert.equal(
      again.some((p) => p.to === tokenOf('shopper-ava')),
      false,
    );
  });
});

/**
 * For node:test, false means run and a string means skip with that reason.
 */
const twoNodes = onPostgres
  ? false
  : 'SKIPPED: two nodes need PostgreSQL; set TEST_DATABASE_URL (npm test does)';

describe('push notifications from two nodes of one PostgreSQL', { skip: twoNodes }, () => {
  test('each event is sent once, whichever node takes it', async () => {
    const settings = { processes: true, pushReceiptDelaySeconds: 0 };
    // Only the first node seeds; the second joins the same database.
    const a = await startTestServer({ seed: 'small', settings });
    const b = await startTestServer({ settings });
    await registerToken(a, 'shopper-liv');
    const before = (await delivered(a)).length;
    const titles = Array.from({ length: 30 }, (_, i) => `Notice ${i}`);
    // Odd notices are made on a and even ones on b, 15 each and all at once, so both nodes reach
    // for the same outbox together.
    await Promise.all(titles.map((t, i) => (i % 2 ? a : b).admin.notice(t, 'Both nodes')));
    const got = newSince(await delivered(a), before).filter((p) => p.to === tokenOf('shopper-liv'));
    // The order of sending is open, so both lists are sorted. A notice sent twice or not at all
    // makes them differ.
    assert.deepEqual(got.map((p) => p.title).sort(), [...titles].sort());
    await a.close();
    await b.close();
  });
});
