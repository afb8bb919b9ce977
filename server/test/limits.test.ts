// Floods: rate limits per address on sign-up, analytics, uploads and claims, and the daily upload
// quota of an account; each answers 429 with Retry-After and stores nothing past the limit.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { defaultSettings, type RateLimits } from '../src/settings/settings.ts';
import { engineName, request, startTestServer, type Answer } from './helpers.ts';

/**
 * Sixteen bytes from the hex string and 1000 filler bytes make 1016, the size from which the byte
 * quotas in the last test are computed.
 */
const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  Buffer.alloc(1000, 7),
]);
/**
 * Goes up with each use, so no two uploads here share a path and a repeated write carries a newer
 * `updatedAt`.
 */
let clock = 1_760_000_000_000;

/**
 * Reads just the status and headers, so the caller can still consume the body. A missing header
 * fails too: `Number(null)` is 0, which is not above zero.
 */
function retryAfter(res: { status: number; headers: Headers }): number {
  assert.equal(res.status, 429);
  const value = Number(res.headers.get('retry-after'));
  assert.ok(Number.isInteger(value) && value > 0, `Retry-After: ${res.headers.get('retry-after')}`);
  return value;
}

/**
 * The minute has to outlast one case's requests, or the count could start again before the request
 * that must be refused.
 */
const tight = (max: number) => ({ max, windowMs: 60_000 });

describe(`rate limits and quotas (${engineName})`, () => {
  test('each flooded route answers 429 with Retry-After past its limit', async () => {
    const rateLimits: RateLimits = {
      signUp: tight(2),
      analytics: tight(3),
      uploads: tight(2),
      claims: tight(2),
      writes: tight(2),
    };
    // The test calls from loopback, which is let through unless `rateLimitLoopback` is set, as the
    // next test shows.
    const server = await startTestServer({ settings: { rateLimits, rateLimitLoopback: true } });
    const token = await server.mintIdToken('ava');
    // Calls fetch itself because `request` takes text or JSON bodies, not bytes, and returns the
    // shape of an `Answer` so that it fits the table below.
    const put = async (uid: string) => {
      const res = await fetch(
        `${server.url}/v1/files/User_Profile_Images/${uid}/${uid}_profile_${clock++}`,
        { method: 'PUT', headers: { authorization: `Bearer ${token}` }, body: PNG },
      );
      return { status: res.status, headers: res.headers, body: await res.json() };
    };
    // Each `max` repeats the number set in `rateLimits`, so change both together. The routes count
    // apart: used-up sign-ups leave the later cases their full allowance.
    const cases: [name: string, max: number, send: () => Promise<Answer>][] = [
      ['anonymous sign-up', 2, () => request(server, 'POST', '/v1/auth/anonymous')],
      [
        'screen views',
        3,
        () => request(server, 'POST', '/v1/analytics/screen', { body: { screenName: 'Feed' } }),
      ],
      ['uploads', 2, () => put('ava')],
      // Refused claims count too: the limit is on asking.
      [
        'claims',
        2,
        () => request(server, 'POST', '/api/claim/nothing', { body: { idToken: 'bad' } }),
      ],
      // Counted per account: another account on the same address still writes (below).
      [
        'document writes',
        2,
        () =>
          request(server, 'POST', '/v1/merge/Users/ava/likes/i1', {
            body: { data: { isLiked: true, updatedAt: clock++, inventoryId: 'i1' } },
            token,
          }),
      ],
    ];
    for (const [name, max, send] of cases) {
      for (let i = 0; i < max; i++)
        assert.notEqual((await send()).status, 429, `${name} #${i + 1}`);
      const refused = await send();
      retryAfter(refused);
      assert.equal(refused.body.error.code, 'resource-exhausted', name);
    }
    // Counts whole tables, and on PostgreSQL this file's servers share one database, so this test
    // has to run before the ones that sign up and upload more.
    const stored = await server.backend.engine.query<{
      accounts: string;
      screens: string;
      files: string;
    }>(
      `SELECT (SELECT count(*) FROM korvi_accounts WHERE provider_id = 'anonymous') AS accounts,
        (SELECT count(*) FROM korvi_screen_views) AS screens, (SELECT count(*) FROM korvi_files) AS files`,
    );
    // The order follows the SELECT: accounts, screens, files. The counts are typed as text, hence
    // `Number`.
    assert.deepEqual(
      Object.values(stored.rows[0] ?? {}).map(Number),
      [2, 3, 2],
      'nothing stored past the limits',
    );
    // Other routes are not limited, nor other accounts' writes.
    assert.equal((await request(server, 'GET', '/healthz')).status, 200);
    const ben = await server.mintIdToken('ben');
    const benWrites = await request(server, 'POST', '/v1/merge/Users/ben/likes/i1', {
      body: { data: { isLiked: true, updatedAt: clock++, inventoryId: 'i1' } },
      token: ben,
    });
    assert.equal(benWrites.status, 200);
  });

  test('in local mode loopback callers (tests, benchmarks) are let through', async () => {
    // Three sign-ups against a limit of 1 would be refused at the second if loopback counted.
    const server = await startTestServer({
      settings: { rateLimits: { ...defaultSettings.rateLimits, signUp: tight(1) } },
    });
    for (let i = 0; i < 3; i++) {
      assert.equal((await request(server, 'POST', '/v1/auth/anonymous')).status, 200);
    }
  });

  test('an account past its daily upload quota gets 429; another account still uploads', async () => {
    // Each pair lets one limit bite alone. The first stops the third file by count, with 10160
    // bytes allowed. The second allows 2042 bytes: two uploads take 2032 and a third would need
    // 3048, though ten files are permitted.
    const quotas = [
      { files: 2, bytes: 10 * PNG.length },
      { files: 10, bytes: 2 * PNG.length + 10 },
    ];
    for (const [i, uploadQuota] of quotas.entries()) {
      // Accounts of their own: on PostgreSQL both servers share one database.
      const [ava, bea] = [`ava${i}`, `bea${i}`];
      // Loopback stays exempt from the rate limits here, so a 429 comes from the quota.
      const server = await startTestServer({ settings: { uploadQuota } });
      const put = async (uid: string) =>
        fetch(`${server.url}/v1/files/User_Profile_Images/${uid}/${uid}_profile_${clock++}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${await server.mintIdToken(uid)}` },
          body: PNG,
        });
      assert.equal((await put(ava)).status, 200);
      assert.equal((await put(ava)).status, 200);
      const refused = await put(ava);
      const wait = retryAfter(refused);
      assert.ok(wait <= 86_400, `at most a day: ${wait}`);
      const body = (await refused.json()) as { error: { code: string } };
      assert.equal(body.error.code, 'resource-exhausted');
      assert.equal((await put(bea)).status, 200);
      const files = await server.backend.engine.query(
        'SELECT 1 FROM korvi_files WHERE owner_uid = $1',
        [ava],
      );
      assert.equal(files.rows.length, 2, JSON.stringify(uploadQuota));
    }
  });
});
