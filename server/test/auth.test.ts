// Accounts and tokens: anonymous sign-in, refresh and revocation, refused tokens, and signing
// keys that stay with the database across restarts.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { SignJWT, generateKeyPair } from 'jose';
import { engineName, get, post, request, startTestServer, tempDir } from './helpers.ts';

describe(`sign-in and tokens (${engineName})`, () => {
  test('an anonymous session: its token writes as its uid, refresh renews it, sign-out revokes it', async () => {
    const server = await startTestServer();
    const session = await post(server, '/v1/auth/anonymous', undefined);
    assert.equal(session.status, 200);
    const { user, idToken, refreshToken, expiresAt } = session.body;
    assert.deepEqual(
      { isAnonymous: user.isAnonymous, providerId: user.providerId, displayName: user.displayName },
      { isAnonymous: true, providerId: 'anonymous', displayName: null },
    );
    assert.ok(expiresAt > Date.now());
    // The same token and route are used twice, differing in the document: its own uid gives 200,
    // another gives 403, since the caller is known but not allowed.
    const own = await post(
      server,
      `/v1/merge/Users/${user.uid}`,
      { data: { id: user.uid } },
      idToken,
    );
    assert.equal(own.status, 200);
    const other = await post(
      server,
      '/v1/merge/Users/someone',
      { data: { id: 'someone' } },
      idToken,
    );
    assert.equal(other.status, 403);

    const renewed = await post(server, '/v1/auth/refresh', { refreshToken });
    assert.equal(renewed.status, 200);
    assert.equal(renewed.body.user.uid, user.uid);
    assert.equal(
      (await get(server, `/v1/doc/Users/${user.uid}`, renewed.body.idToken)).status,
      200,
    );

    assert.deepEqual((await post(server, '/v1/auth/signout', { refreshToken })).body, { ok: true });
    assert.equal((await post(server, '/v1/auth/refresh', { refreshToken })).status, 401);
    // Signing out with a revoked refresh token still answers 200, so a client can repeat the call
    // after a lost reply.
    assert.equal(
      (await post(server, '/v1/auth/signout', { refreshToken })).status,
      200,
      'twice is fine',
    );
    // Reads the table directly: no row may hold the token in the form the client has it.
    const stored = await server.backend.engine.query<{ token_hash: string }>(
      'SELECT token_hash FROM korvi_refresh_tokens',
    );
    assert.ok(
      stored.rows.every((r) => r.token_hash !== refreshToken),
      'stored hashed',
    );
  });

  test('refused tokens and bodies', async () => {
    const server = await startTestServer();
    const good = await server.mintIdToken('ava');
    // A negative lifetime puts the expiry 30 seconds in the past, so the token is sound but for
    // its age.
    const expired = await server.mintIdToken('ava', { ttlSeconds: -30 });
    const { privateKey } = await generateKeyPair('ES256');
    // Algorithm, subject, issuer and audience are right and it has five minutes to run, but the
    // key was made here and is not the server's.
    const foreign = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: 'other' })
      .setSubject('ava')
      .setIssuer('korvi')
      .setAudience('korvi')
      .setExpirationTime('5m')
      .sign(privateKey);
    // A token is header, payload and signature joined by dots. The payload is replaced and the old
    // signature kept, so the signature no longer fits the claims. The exp of 9e9 seconds lies far
    // ahead, which rules out expiry as the cause.
    const [h, , sig] = good.split('.');
    const tampered = `${h}.${Buffer.from(JSON.stringify({ sub: 'admin', iss: 'korvi', aud: 'korvi', exp: 9e9 })).toString('base64url')}.${sig}`;
    // The alg none form has an empty signature, hence the dot at the end with nothing after it.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"sub":"ava"}').toString('base64url')}.`;
    // The good token gets 200 on the same path, so the 401 answers come from the header and not
    // from the route.
    const headers: [string, string, number][] = [
      ['good', `Bearer ${good}`, 200],
      ['expired', `Bearer ${expired}`, 401],
      ['signed by another key', `Bearer ${foreign}`, 401],
      ['claims changed', `Bearer ${tampered}`, 401],
      ['alg none', `Bearer ${unsigned}`, 401],
      ['not bearer', `Token ${good}`, 401],
      ['garbage', 'Bearer x.y.z', 401],
    ];
    for (const [name, authorization, status] of headers) {
      const r = await request(server, 'GET', '/v1/doc/Users/ava/recentlyViewed/x', {
        headers: { authorization },
      });
      assert.equal(r.status, status, name);
      if (status !== 200) assert.equal(r.body.error.code, 'unauthenticated', name);
    }
    // A body of the wrong shape gives 400; a well-formed refresh token that is not known gives
    // 401.
    const bodies: [string, unknown, number][] = [
      ['refresh without a token', {}, 400],
      ['refresh token not a string', { refreshToken: 5 }, 400],
      ['unknown refresh token', { refreshToken: 'nope' }, 401],
    ];
    for (const [name, body, status] of bodies) {
      assert.equal((await post(server, '/v1/auth/refresh', body)).status, status, name);
    }
    const credential = await post(server, '/v1/auth/credential', {
      providerId: 'facebook.com',
      accessToken: 'x',
    });
    assert.equal(credential.status, 401, 'a token the sign-in page never made');
    assert.equal(
      (await post(server, '/v1/auth/credential', { providerId: 'myspace' })).status,
      400,
    );
  });

  test('the signing key is made once and kept with the database', async () => {
    // Both servers use this folder in turn; the first is closed before the second opens it.
    const dataDir = tempDir();
    const first = await startTestServer({ dataDir });
    const token = await first.mintIdToken('ava');
    await first.close();
    const second = await startTestServer({ dataDir });
    // The token was signed before the restart, so it passes only if the second server uses the
    // first one's key. The single row below shows that no further key was made.
    assert.equal((await get(second, '/v1/doc/Users/ava/recentlyViewed/x', token)).status, 200);
    const keys = await second.backend.engine.query('SELECT kid FROM korvi_signing_keys');
    assert.equal(keys.rows.length, 1);
  });
});
