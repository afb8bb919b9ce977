// Refresh tokens rotate and expire when idle; a copied one, used after its replacement and past
// the grace window, ends the whole sign-in; within the window it gets the same new tokens. Tokens minted in local mode are refused once the data serves production.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { engineName, get, post, startTestServer, tempDir } from './helpers.ts';

const DAY_MS = 86_400_000;

describe(`sessions (${engineName})`, () => {
  test('each refresh replaces the token; reusing a replaced one revokes the family', async () => {
    const server = await startTestServer({ settings: { refreshReuseGraceSeconds: 0 } });
    const first = (await post(server, '/v1/auth/anonymous', undefined)).body;
    const second = await post(server, '/v1/auth/refresh', { refreshToken: first.refreshToken });
    assert.equal(second.status, 200);
    assert.notEqual(second.body.refreshToken, first.refreshToken);
    assert.equal(second.body.user.uid, first.user.uid);
    const third = await post(server, '/v1/auth/refresh', {
      refreshToken: second.body.refreshToken,
    });
    assert.equal(third.status, 200);

    // Someone replays the first token: refused, and the live one of its family dies with it.
    assert.equal(
      (await post(server, '/v1/auth/refresh', { refreshToken: first.refreshToken })).status,
      401,
    );
    const live = await post(server, '/v1/auth/refresh', { refreshToken: third.body.refreshToken });
    assert.equal(live.status, 401);

    // Another sign-in of the same server is a family of its own and lives on.
    const other = (await post(server, '/v1/auth/anonymous', undefined)).body;
    assert.equal(
      (await post(server, '/v1/auth/refresh', { refreshToken: other.refreshToken })).status,
      200,
    );
  });

  test('a replaced token used again within the grace window gets the same new token', async () => {
    const server = await startTestServer({ settings: { refreshReuseGraceSeconds: 1 } });
    const refresh = async (token: string) => {
      const r = await post(server, '/v1/auth/refresh', { refreshToken: token });
      return { status: r.status, token: r.body?.refreshToken as string, idToken: r.body?.idToken };
    };
    const first = (await post(server, '/v1/auth/anonymous', undefined)).body.refreshToken;
    const second = await refresh(first);
    const cases: [name: string, token: () => string, expect: () => string][] = [
      // The answer was lost and the client asks again: the same replacement, nothing revoked.
      ['the lost answer asked for again', () => first, () => second.token],
      ['and once more', () => first, () => second.token],
    ];
    for (const [name, token, expect] of cases) {
      const again = await refresh(token());
      assert.equal(again.status, 200, name);
      assert.equal(again.token, expect(), name);
      assert.ok(again.idToken, name);
    }
    // Another tab moved on once more: the first token leads to the live one at the end.
    const third = await refresh(second.token);
    assert.equal((await refresh(first)).token, third.token, 'through the replacements');
    const fourth = await refresh(third.token);
    assert.equal(fourth.status, 200, 'the live one still works');

    // Past the window a reuse is taken for a copy: the whole family ends.
    await new Promise((r) => setTimeout(r, 1100));
    assert.equal((await refresh(first)).status, 401, 'reuse past the window');
    const live = await refresh(fourth.token);
    assert.equal(live.status, 401, 'the live token of the family went with it');

    // A signed-out family does not come back within the window either.
    const s = (await post(server, '/v1/auth/anonymous', undefined)).body.refreshToken;
    const s2 = await refresh(s);
    await post(server, '/v1/auth/signout', { refreshToken: s2.token });
    assert.equal((await refresh(s)).status, 401, 'after sign-out');
  });

  test('sign-out ends the family; a token idle past the setting expires', async () => {
    const server = await startTestServer();
    const a = (await post(server, '/v1/auth/anonymous', undefined)).body;
    const a2 = (await post(server, '/v1/auth/refresh', { refreshToken: a.refreshToken })).body;
    await post(server, '/v1/auth/signout', { refreshToken: a2.refreshToken });
    assert.equal(
      (await post(server, '/v1/auth/refresh', { refreshToken: a2.refreshToken })).status,
      401,
    );

    const b = (await post(server, '/v1/auth/anonymous', undefined)).body;
    const c = (await post(server, '/v1/auth/anonymous', undefined)).body;
    // b last used 61 days ago, c 59 days ago: the default idle period is 60 days.
    for (const [session, days] of [
      [b, 61],
      [c, 59],
    ] as const) {
      await server.backend.engine.query(
        'UPDATE korvi_refresh_tokens SET used_at = $2 WHERE uid = $1',
        [session.user.uid, Date.now() - days * DAY_MS],
      );
    }
    const expired = await post(server, '/v1/auth/refresh', { refreshToken: b.refreshToken });
    assert.equal(expired.status, 401);
    assert.match(expired.body.error.message, /expired/);
    assert.equal(
      (await post(server, '/v1/auth/refresh', { refreshToken: c.refreshToken })).status,
      200,
    );
  });

  test('production refuses ID and refresh tokens minted in local mode', async () => {
    const dataDir = tempDir();
    const local = await startTestServer({ dataDir });
    const adminToken = await local.admin.token('ava');
    const localSession = (await post(local, '/v1/auth/anonymous', undefined)).body;
    assert.equal((await get(local, '/v1/doc/Users/ava', adminToken)).status, 200);
    await local.close();

    const production = await startTestServer({ dataDir, settings: { mode: 'production' } });
    const refused = await get(production, '/v1/doc/Users/ava', adminToken);
    assert.equal(refused.status, 401);
    assert.match(refused.body.error.message, /local mode/);
    assert.equal((await get(production, '/v1/doc/Users/ava', localSession.idToken)).status, 401);
    const refresh = await post(production, '/v1/auth/refresh', {
      refreshToken: localSession.refreshToken,
    });
    assert.equal(refresh.status, 401);

    // Its own tokens work.
    const own = (await post(production, '/v1/auth/anonymous', undefined)).body;
    const renewed = await post(production, '/v1/auth/refresh', { refreshToken: own.refreshToken });
    assert.equal(renewed.status, 200);
    assert.equal(
      (await get(production, `/v1/doc/Users/${own.user.uid}`, renewed.body.idToken)).status,
      200,
    );
  });
});
