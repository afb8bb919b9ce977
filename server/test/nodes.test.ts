// Two server nodes on one PostgreSQL serve the same clients: a write through one reaches watchers
// on the other, tokens and sessions of one are good on the other, a claim is decided once, and
// files uploaded through one are served by both. Needs PostgreSQL (TEST_DATABASE_URL).
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ServerFrame } from '@korvi/schema';
import type { RunningServer } from '../src/index.ts';
import { defaultSettings } from '../src/settings/settings.ts';
import { get, onPostgres, post, putDocs, SocketClient, startTestServer } from './helpers.ts';

/**
 * The test runner takes either false or a text here, and shows the text as the reason for
 * skipping.
 */
const skip = onPostgres
  ? false
  : 'SKIPPED: two nodes need PostgreSQL; set TEST_DATABASE_URL (npm test does)';
// The reason also goes to the error output, so a run without PostgreSQL is not mistaken for one
// that tested two nodes.
if (skip) console.error(`\n*** ${skip} ***\n`);

/**
 * Checks the frame and narrows its type at once, so callers can read `doc` and `query` without a
 * cast.
 */
const snap = (f: ServerFrame) => {
  assert.equal(f.type, 'snapshot', JSON.stringify(f));
  return f as Extract<ServerFrame, { type: 'snapshot' }>;
};

describe('two nodes on one PostgreSQL', { skip }, () => {
  let a: RunningServer;
  let b: RunningServer;

  // Both nodes stay up for the whole suite and no test resets the database, so each test uses
  // accounts and document ids of its own.
  before(async () => {
    a = await startTestServer();
    b = await startTestServer();
  });

  test('a write through either node reaches watchers on the other, documents and queries', async () => {
    const ava = await a.mintIdToken('ava');
    // Each direction gets its own document through n. With a shared one, the second round would
    // start from a document that already exists, and the check for a missing one would fail.
    for (const [writer, watcher, n] of [
      [a, b, 1],
      [b, a, 2],
    ] as const) {
      const s = await SocketClient.open(watcher);
      await s.auth(ava);
      assert.equal(
        snap(await s.watch(1, { kind: 'doc', path: `Users/ava/likes/i${n}` })).doc?.exists,
        false,
      );
      const q = snap(
        await s.watch(2, {
          kind: 'query',
          collection: 'Users/ava/likes',
          where: [['isLiked', '==', true]],
        }),
      );
      // The number is taken from the first snapshot because the second round already finds the
      // like of the first: it starts at 1 and must end at 2.
      const liked = (q.query?.docs ?? []).length;
      const w = await post(
        writer,
        `/v1/merge/Users/ava/likes/i${n}`,
        { data: { isLiked: true, updatedAt: n, inventoryId: `i${n}` } },
        ava,
      );
      assert.equal(w.status, 200);
      // One write must reach both watches, the document under id 1 and the query under id 2,
      // though the watching node did not handle it.
      assert.equal(snap(await s.nextFor(1)).doc?.data?.isLiked, true);
      assert.equal(snap(await s.nextFor(2)).query?.docs.length, liked + 1);
      s.close();
    }
  });

  test('tokens and sessions of one node are good on the other', async () => {
    const session = (await post(a, '/v1/auth/anonymous', undefined)).body;
    const uid = session.user.uid;
    assert.equal(
      (await post(b, `/v1/merge/Users/${uid}`, { data: { id: uid } }, session.idToken)).status,
      200,
    );
    const s = await SocketClient.open(b);
    const authed = await s.auth(session.idToken);
    assert.deepEqual(authed, { type: 'authed', uid });
    s.close();

    // This is the way back: node b renews a session that a began, and the new token is then used
    // on a.
    const renewed = await post(b, '/v1/auth/refresh', { refreshToken: session.refreshToken });
    assert.equal(renewed.status, 200);
    // The document was never written, and the answer is still 200, so the status tells whether the
    // token was accepted, not whether there is data.
    assert.equal(
      (await get(a, `/v1/doc/Users/${uid}/recentlyViewed/x`, renewed.body.idToken)).status,
      200,
    );
    assert.equal(
      (await post(b, '/v1/auth/signout', { refreshToken: session.refreshToken })).status,
      200,
    );
    // The sign-out went through b, so a must see it in what they share. If a trusted a session
    // list of its own, this would still be 200.
    assert.equal(
      (await post(a, '/v1/auth/refresh', { refreshToken: session.refreshToken })).status,
      401,
      'revoked everywhere',
    );

    // A sign-in page token made by one node signs in on the other, to the same account.
    const person = await a.backend.devIdentity?.people.create({
      displayName: 'Lee',
      email: 'lee@x.io',
      photoUrl: null,
    });
    assert.ok(person);
    // Each node issues its own token for the same person, and each token is then used on the other
    // node.
    const tokenOf = (s: RunningServer) =>
      s.backend.devIdentity?.tokens.issue('facebook.com', person, null);
    const signIn = async (node: RunningServer, token?: string) =>
      (await post(node, '/v1/auth/credential', { providerId: 'facebook.com', accessToken: token }))
        .body.user?.uid;
    const onB = await signIn(b, await tokenOf(a));
    // A failed sign-in gives undefined. Without this check, two failures would compare as equal
    // below and the test would pass.
    assert.ok(onB);
    assert.equal(await signIn(a, await tokenOf(b)), onB);
  });

  test('a claim is decided once, whichever nodes the claims go through', async () => {
    await putDocs(a, {
      'Inventory/shared-race': {
        id: 'shared-race',
        active: true,
        dateImported: 1,
        sellerId: 'shop',
        claimedAt: 0,
      },
    });
    // All tokens are made beforehand, so the 24 claims start together, 12 through each node, each
    // from a different account.
    const claimers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => a.mintIdToken(`racer${i}`)),
    );
    const answers = await Promise.all(
      claimers.map((idToken, i) =>
        post(i % 2 ? a : b, '/api/claim/shared-race', {
          inventoryId: 'shared-race',
          address: {
            address1: '1 Main St',
            address2: '',
            city: 'Chicago',
            state: 'IL',
            zip: '60601',
          },
          phoneNumber: '555-0100',
          preferredEmail: `r${i}@x.io`,
          idToken,
        }),
      ),
    );
    const statuses = answers.map((r) => r.status).sort();
    // The default sort compares as text, which suits three-digit numbers. One 201 must come first,
    // and the other 23 claimers all get 205.
    assert.deepEqual(statuses, [201, ...Array(23).fill(205)]);
  });

  test('a file uploaded through one node is served by the other', async () => {
    const ava = await a.mintIdToken('ava');
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
    // The time in the name keeps a later run on the same database from meeting this file again.
    const path = `User_Profile_Images/ava/ava_profile_${Date.now()}`;
    const put = await fetch(`${a.url}/v1/files/${path}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${ava}` },
      body: png,
    });
    assert.equal(put.status, 200);
    const served = await fetch(`${b.url}/cdn/${path}`);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), png);
    assert.equal((await get(b, `/v1/files/${path}`)).body.size, png.length);
  });

  test('parallel uploads through both nodes cannot pass the daily quota', async () => {
    // The fixed start is 16 bytes long, so a file has n + 16 bytes. The expected count below adds
    // the same 16.
    const png = (n: number) =>
      Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(n, 1)]);
    // Each case lets one limit bind while the other is far off. For bytes, a file is 9,016 long:
    // five make 45,080, and a sixth would make 54,096, past 50,000. Both cases end at 5 files.
    const cases: [name: string, quota: { files: number; bytes: number }, each: number][] = [
      ['files', { files: 5, bytes: 2 ** 30 }, 1000],
      ['bytes', { files: 1000, bytes: 50_000 }, 9_000],
    ];
    for (const [name, uploadQuota, each] of cases) {
      const nodes = [
        await startTestServer({ settings: { uploadQuota } }),
        await startTestServer({ settings: { uploadQuota } }),
      ];
      const uid = `quota-${name}`;
      const token = await nodes[0]!.mintIdToken(uid);
      // The 30 uploads have different names, so none replaces another, and 15 go through each node
      // at the same time. Nodes counting on their own could store 5 each.
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          fetch(
            `${nodes[i % 2]!.url}/v1/files/User_Profile_Images/${uid}/${uid}_profile_${1000 + i}`,
            { method: 'PUT', headers: { authorization: `Bearer ${token}` }, body: png(each) },
          ).then((r) => r.status),
        ),
      );
      // The stored rows are counted in the database, apart from what the nodes answered, so a file
      // kept despite a 429 would show. An empty sum is null in SQL, hence the coalesce.
      const stored = await a.backend.engine.query<{ files: string; bytes: string }>(
        `SELECT count(*) AS files, coalesce(sum(octet_length(bytes)), 0) AS bytes
         FROM korvi_files WHERE owner_uid = $1`,
        [uid],
      );
      const files = Number(stored.rows[0]?.files);
      const bytes = Number(stored.rows[0]?.bytes);
      assert.ok(
        files <= uploadQuota.files && bytes <= uploadQuota.bytes,
        `${name}: ${files} files, ${bytes} bytes`,
      );
      assert.equal(
        answers.filter((s) => s === 200).length,
        files,
        `${name}: one 200 per stored file`,
      );
      assert.equal(answers.filter((s) => s === 429).length, 30 - files, `${name}: the rest 429`);
      const expected = Math.min(uploadQuota.files, Math.floor(uploadQuota.bytes / (each + 16)));
      // The limits above would also hold if too much were refused, so the exact number is checked
      // as well.
      assert.equal(files, expected, `${name}: the quota is used up exactly`);
    }
  });

  test('rate limits of an address are counted once over both nodes', async () => {
    // The test's requests come from loopback, so the limits are switched on for it. The others
    // keep their defaults, and the window of an hour cannot run out during the test.
    const settings = {
      rateLimitLoopback: true,
      rateLimits: {
        ...defaultSettings.rateLimits,
        signUp: { max: 3, windowMs: 3_600_000 },
      },
    };
    const nodes = [await startTestServer({ settings }), await startTestServer({ settings })];
    const statuses = await Promise.all(
      Array.from({ length: 8 }, (_, i) => post(nodes[i % 2]!, '/v1/auth/anonymous', undefined)),
    ).then((r) => r.map((x) => x.status));
    // Each node gets 4 of the 8 sign-ups. If each counted alone, 3 would pass on both, 6 in all;
    // one shared count lets 3 through and refuses 5.
    assert.equal(statuses.filter((s) => s === 200).length, 3, statuses.join(' '));
    assert.equal(statuses.filter((s) => s === 429).length, 5, statuses.join(' '));
  });
});
