// Provider sign-in through each provider's own check (Facebook's token inspection, Apple's
// published keys), run against the providers' stand-in; accounts that keep their uid; sessions
// whose ID tokens expire and whose refresh tokens sign-out revokes.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { SignJWT } from 'jose';
import type { RunningServer } from '../src/index.ts';
import { sha256Hex } from '../src/auth/nonce.ts';
import { engineName, get, post, startTestServer } from './helpers.ts';
import { startProviderStandIn, type FacebookUser, type StandIn } from './providerStandIn.ts';

/**
 * The ids are strings because they exceed the integers a number holds exactly: 10158000000000001
 * would round to 10158000000000000.
 */
const zoe: FacebookUser = {
  id: '10158000000000001',
  name: 'Zoë Quinn',
  email: 'zoe@example.com',
  picture: 'https://platform-lookaside.example/zoe.jpg',
};
/**
 * Sam shares Zoë's picture but not her id, and the id is what makes him another person to the
 * provider.
 */
const sam: FacebookUser = { ...zoe, id: '10158000000000002', name: 'Sam Ortiz', email: 'sam@x.io' };

describe(`provider sign-in (${engineName})`, () => {
  let standIn: StandIn;
  let server: RunningServer;
  const signIn = (body: unknown) => post(server, '/v1/auth/credential', body);
  const facebook = (accessToken: string) => signIn({ providerId: 'facebook.com', accessToken });
  const apple = (idToken: string, rawNonce: string) =>
    signIn({ providerId: 'apple.com', idToken, rawNonce });
  // The count is typed as text, so it is converted before use; otherwise `before + 1` further down
  // would join characters, making '51' out of 5.
  const accounts = async () =>
    Number(
      (await server.backend.engine.query<{ n: string }>('SELECT count(*) AS n FROM korvi_accounts'))
        .rows[0]?.n,
    );

  before(async () => {
    standIn = await startProviderStandIn();
    server = await startTestServer({ settings: standIn.settings });
  });
  after(() => standIn.close());

  test('Facebook: a good token signs in with its profile; forged and foreign ones are refused', async () => {
    const good = await facebook(standIn.facebook.token(zoe));
    assert.equal(good.status, 200, JSON.stringify(good.body));
    // The uid can't be known beforehand, so it is blanked on both sides. The other members are
    // compared strictly, and an extra one in the answer would fail the test too.
    assert.deepEqual(
      { ...good.body.user, uid: undefined },
      {
        uid: undefined,
        displayName: 'Zoë Quinn',
        email: 'zoe@example.com',
        photoURL: zoe.picture,
        isAnonymous: false,
        providerId: 'facebook.com',
      },
    );
    const own = await get(server, `/v1/doc/Users/${good.body.user.uid}`, good.body.idToken);
    assert.equal(own.status, 200, 'the session works');

    // Expiry is given in whole seconds, not the milliseconds of `Date.now()`; this moment is a
    // minute ago.
    const past = Math.floor(Date.now() / 1000) - 60;
    // Apart from the made-up one, each token is issued for Zoë with a single thing changed, so a
    // refusal can be put down to that change. The last one is hers, but the profile it leads to
    // carries Sam's id.
    const refused: [string, string][] = [
      ['made up', 'EAAforgedtoken'],
      ['issued to another app', standIn.facebook.token(zoe, { appId: '999' })],
      ['no longer valid', standIn.facebook.token(zoe, { isValid: false })],
      ['expired', standIn.facebook.token(zoe, { expiresAt: past })],
      ['profile of another user', standIn.facebook.token(zoe, { meId: sam.id })],
    ];
    // Counted after the good sign-in, so Zoë's own account is already in the number and any
    // increase comes from a refused token.
    const before = await accounts();
    for (const [name, token] of refused) {
      const r = await facebook(token);
      assert.equal(r.status, 401, name);
      assert.equal(r.body.error.code, 'unauthenticated', name);
    }
    assert.equal(await accounts(), before, 'no account made for a refused token');
  });

  test('Apple: a token with the nonce digest signs in; a wrong nonce, audience, issuer, age or key does not', async () => {
    // The raw nonce travels in the request and its SHA-256 digest inside the token. The server has
    // to hash the first and compare it with the second, so neither is enough alone.
    const raw = 'k3x9q2ab';
    const nonce = sha256Hex(raw);
    const good = await apple(
      await standIn.apple.sign({ sub: 'apple.001', nonce, email: 'a@privaterelay.example' }),
      raw,
    );
    assert.equal(good.status, 200, JSON.stringify(good.body));
    assert.equal(good.body.user.providerId, 'apple.com');
    assert.equal(good.body.user.email, 'a@privaterelay.example');
    // The subject decides the account: this token has another accepted audience and no email, and
    // still leads to the same uid.
    const web = await apple(
      await standIn.apple.sign({ sub: 'apple.001', nonce, aud: 'co.korvi.web' }),
      raw,
    );
    assert.equal(web.body.user?.uid, good.body.user.uid, 'a second audience, the same account');

    const sign = standIn.apple.sign;
    // Built by hand as header and payload in base64url. The closing dot leaves the signature part
    // empty, which is the form of an unsigned token, while issuer, audience and nonce are the
    // expected ones.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(
      JSON.stringify({
        iss: 'https://appleid.apple.com',
        aud: standIn.apple.audience,
        sub: 'x',
        nonce,
      }),
    ).toString('base64url')}.`;
    // Issuer, audience, nonce and expiry are all in order here, so the refusal has to come from
    // the HMAC signature, although the header names a key id.
    const hmac = await new SignJWT({ sub: 'apple.001', nonce, aud: standIn.apple.audience })
      .setProtectedHeader({ alg: 'HS256', kid: 'apple-1' })
      .setIssuer('https://appleid.apple.com')
      .setExpirationTime('5m')
      .sign(Buffer.from('secret-guess'));
    // Each row holds a name, the token, the raw nonce sent with it and the message expected. The
    // message matters because all rows answer 401, and a token refused by the wrong check would
    // otherwise pass unnoticed. The uppercase row holds because a digest depends on case:
    // 'K3X9Q2AB' hashes differently from 'k3x9q2ab'.
    const refused: [string, string, string, RegExp][] = [
      ['nonce of another raw nonce', await sign({ sub: 'apple.001', nonce }), 'other', /nonce/],
      ['no nonce', await sign({ sub: 'apple.001' }), raw, /nonce/],
      ['uppercase raw nonce', await sign({ sub: 'apple.001', nonce }), raw.toUpperCase(), /nonce/],
      [
        'another audience',
        await sign({ sub: 'apple.001', nonce, aud: 'com.other' }),
        raw,
        /not valid/,
      ],
      [
        'another issuer',
        await sign({ sub: 'apple.001', nonce, iss: 'https://evil.example' }),
        raw,
        /not valid/,
      ],
      ['expired', await sign({ sub: 'apple.001', nonce }, { expiresIn: -120 }), raw, /expired/],
      [
        'unpublished key',
        await sign({ sub: 'apple.001', nonce }, { unpublishedKey: true }),
        raw,
        /not valid/,
      ],
      ['alg none', unsigned, raw, /not valid/],
      ['HMAC with a guessed secret', hmac, raw, /not valid/],
    ];
    for (const [name, token, rawNonce, message] of refused) {
      const r = await apple(token, rawNonce);
      assert.equal(r.status, 401, name);
      assert.match(r.body.error.message, message, name);
    }
  });

  test('one provider account, one uid: again, many at once, and never shared across providers', async () => {
    const first = await facebook(standIn.facebook.token(sam));
    const again = await facebook(standIn.facebook.token(sam));
    assert.equal(again.body.user.uid, first.body.user.uid);

    // First sign-ins of one identity at the same moment: each finds no identity yet.
    const kim = { providerId: 'facebook.com', subject: 'kim', profile: {} } as const;
    const before = await accounts();
    // These calls skip the provider check and go straight to the accounts, all eight started
    // before any is awaited, so that they overlap.
    const racing = await Promise.all(
      Array.from({ length: 8 }, () => server.backend.accounts.signInWithProvider(kim)),
    );
    assert.equal(new Set(racing.map((a) => a.uid)).size, 1, 'concurrent first sign-ins');
    // One shared uid is not proof enough: a call that lost the race could have created an account
    // and then returned the winner's. The count would show such a leftover.
    assert.equal(await accounts(), before + 1, 'and one account for them');

    const raw = 'n0nce';
    // The Apple subject is deliberately the same string as Sam's Facebook id. A lookup by subject
    // without the provider would find his Facebook account.
    const onApple = await apple(
      await standIn.apple.sign({ sub: sam.id, nonce: sha256Hex(raw) }),
      raw,
    );
    assert.notEqual(onApple.body.user.uid, first.body.user.uid, 'an Apple subject is its own');
  });

  test('sessions: an expired ID token is refused, a revoked refresh token renews nothing', async () => {
    const s = (await facebook(standIn.facebook.token(zoe))).body;
    // A negative lifetime gives a token that is already past its expiry, with no waiting.
    const expired = await server.mintIdToken(s.user.uid, { ttlSeconds: -5 });
    const renewed = await post(server, '/v1/auth/refresh', { refreshToken: s.refreshToken });
    assert.notEqual(renewed.body.idToken, s.idToken, 'a refresh always mints a new token');
    // The uses are functions because their order counts: each must start only when its turn comes.
    // The renewed token is spent by the first refresh, is still accepted for signing out, and
    // renews nothing after that.
    const uses: [string, () => Promise<{ status: number }>, number][] = [
      ['fresh ID token', () => get(server, `/v1/doc/Users/${s.user.uid}`, s.idToken), 200],
      ['expired ID token', () => get(server, `/v1/doc/Users/${s.user.uid}`, expired), 401],
      // Each refresh hands out the next token of the session; the used one is spent.
      [
        'refresh with the renewed token',
        () => post(server, '/v1/auth/refresh', { refreshToken: renewed.body.refreshToken }),
        200,
      ],
      [
        'sign-out',
        () => post(server, '/v1/auth/signout', { refreshToken: renewed.body.refreshToken }),
        200,
      ],
      [
        'refresh after sign-out',
        () => post(server, '/v1/auth/refresh', { refreshToken: renewed.body.refreshToken }),
        401,
      ],
    ];
    for (const [name, use, status] of uses) assert.equal((await use()).status, status, name);
    // Sign-out ended the session, not the account, so the same Facebook identity gets its old uid
    // back.
    const next = await facebook(standIn.facebook.token(zoe));
    assert.equal(next.body.user.uid, s.user.uid, 'signing in again after sign-out');
  });

  test('a provider out of reach is "unavailable" and makes nothing; bad bodies are 400', async () => {
    // This id appears in no other test, so a sign-in with it would add an account. With a known
    // user the count would stay equal whatever happened.
    const token = standIn.facebook.token({ ...zoe, id: '10158000000000009' });
    const before = await accounts();
    standIn.down = true;
    try {
      const r = await facebook(token);
      assert.equal(r.status, 503);
      assert.equal(r.body.error.code, 'unavailable');
    } finally {
      standIn.down = false;
    }
    assert.equal(await accounts(), before);
    // The very same token is sent again, which shows that the outage was not held against it.
    assert.equal((await facebook(token)).status, 200, 'and works once it is back');

    // These go through `signIn` because the two helpers can only build well-formed bodies. The
    // status is 400 and not 401: the body is refused for its shape, before the token is judged. An
    // unexpected member such as `uid` is refused as well, not ignored.
    const bodies: [string, unknown][] = [
      ['no provider', { accessToken: 'x' }],
      ['unknown provider', { providerId: 'myspace.com', accessToken: 'x' }],
      ['Facebook without a token', { providerId: 'facebook.com' }],
      ['token not a string', { providerId: 'facebook.com', accessToken: 5 }],
      ['huge token', { providerId: 'facebook.com', accessToken: 'x'.repeat(5000) }],
      ['Apple without the raw nonce', { providerId: 'apple.com', idToken: 'a.b.c' }],
      ['extra member', { providerId: 'facebook.com', accessToken: 'x', uid: 'admin' }],
      ['not an object', ['facebook.com']],
    ];
    for (const [name, body] of bodies) assert.equal((await signIn(body)).status, 400, name);
  });

  test('a provider without settings is not set up (501)', async () => {
    const bare = await startTestServer({ settings: { devIdentityPage: false } });
    const r = await post(bare, '/v1/auth/credential', {
      providerId: 'facebook.com',
      accessToken: 'x',
    });
    assert.equal(r.status, 501);
    assert.equal(r.body.error.code, 'unimplemented');
  });
});
