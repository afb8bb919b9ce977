// The development identity page: demo people and made people, tokens handed back by redirect
// (to this server or korvi:// only) or by a message to the opening window, and local verifiers
// that accept exactly the page's tokens.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import vm from 'node:vm';
import { generateKeyPair, SignJWT } from 'jose';
import type { RunningServer } from '../src/index.ts';
import { sha256Hex } from '../src/auth/nonce.ts';
import { engineName, get, post, startTestServer } from './helpers.ts';

interface FormAnswer {
  status: number;
  location: string | null;
  text: string;
  headers: Headers;
}

async function form(server: { url: string }, fields: Record<string, string>): Promise<FormAnswer> {
  const res = await fetch(`${server.url}/dev/identity`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
    redirect: 'manual',
  });
  return {
    status: res.status,
    location: res.headers.get('location'),
    text: await res.text(),
    headers: res.headers,
  };
}

const fragment = (location: string | null) =>
  new URLSearchParams((location ?? '').slice((location ?? '').indexOf('#') + 1));

/** Runs the page's inline script with a window that an opener would see. */
function runDelivery(html: string, origin: string) {
  // The pattern demands a nonce attribute, so an inline script without one counts as no script.
  // The lazy group ends at the first closing tag.
  const script = /<script nonce="[^"]+">([\s\S]*?)<\/script>/.exec(html)?.[1];
  assert.ok(script, 'the page has its script');
  const posted: { message: Record<string, string>; targetOrigin: string }[] = [];
  const status = { textContent: '' };
  const window = {
    opener: {
      postMessage: (message: Record<string, string>, targetOrigin: string) =>
        posted.push({ message, targetOrigin }),
    },
    location: { origin },
    close() {},
  };
  // The script sees only these two globals besides the language's own, so reaching for a timer or
  // fetch throws and fails the test. It runs to its end before this call returns, which is why
  // `posted` can be read at once. The messages are objects of another realm, with other
  // prototypes, so callers compare single fields instead of using a strict `deepEqual` on a whole
  // message.
  vm.runInNewContext(script, { window, document: { getElementById: () => status } });
  return posted;
}

describe(`development identity page (${engineName})`, () => {
  let server: RunningServer;
  // Trades a page token for a session, as the app would. It reads `server` when called, so it
  // works only once `before` has run.
  const facebook = (accessToken: string) =>
    post(server, '/v1/auth/credential', { providerId: 'facebook.com', accessToken });

  before(async () => {
    // One server serves the whole suite: a person made in one test is still listed in the later
    // ones. The last test starts servers of its own because it needs other settings.
    server = await startTestServer({ seed: 'small' });
  });

  test('lists the demo people with clear buttons, and a form to make a person', async () => {
    const r = await get(server, '/dev/identity?provider=facebook');
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-type') ?? '', /^text\/html/);
    const csp = r.headers.get('content-security-policy') ?? '';
    // This match also proves that the header exists. The check for `unsafe-inline` below would
    // pass on an empty string.
    assert.match(csp, /default-src 'none'/);
    assert.doesNotMatch(csp, /unsafe-inline/);
    assert.match(r.body, /<meta name="viewport" content="width=device-width/);
    // Names are written as they stand in the HTML, hence `&amp;`.
    for (const name of ['Ava Martinez', 'Noah Kim', 'Juniper &amp; Thread']) {
      assert.ok(r.body.includes(`<button type="submit">Continue as ${name}</button>`), name);
    }
    assert.match(r.body, /<button type="submit">Create and continue<\/button>/);
    assert.equal(r.headers.get('cache-control'), 'no-store');
  });

  test('a demo shopper signs in to her own demo account, by redirect or by window message', async () => {
    const redirect = await form(server, {
      provider: 'facebook',
      person: 'demo:shopper-ava',
      redirect_uri: 'korvi://auth/facebook',
      state: 'st-1',
    });
    assert.equal(redirect.status, 303);
    // The token travels in the fragment, which browsers do not send to a server, so it stays out
    // of request lines.
    assert.ok(redirect.location?.startsWith('korvi://auth/facebook#'), redirect.location ?? '');
    const f = fragment(redirect.location);
    assert.equal(f.get('state'), 'st-1');
    const session = await facebook(f.get('access_token') as string);
    assert.equal(session.status, 200, JSON.stringify(session.body));
    assert.equal(session.body.user.uid, 'shopper-ava');
    assert.equal(session.body.user.displayName, 'Ava Martinez');

    // The target's own query must survive, with the fragment put after it. No state was sent, and
    // the fragment starts directly with the token.
    const onSite = await form(server, {
      provider: 'facebook',
      person: 'demo:shopper-ava',
      redirect_uri: `${server.url}/signed-in?from=dev`,
    });
    assert.equal(onSite.status, 303);
    assert.ok(onSite.location?.startsWith(`${server.url}/signed-in?from=dev#access_token=`));

    // Without a `redirect_uri` the answer is a 200 page whose script hands the token to the
    // opener.
    const popup = await form(server, {
      provider: 'facebook',
      person: 'demo:shopper-ava',
      state: 'st-2',
    });
    assert.equal(popup.status, 200);
    // The fake window reports the server's own origin. A script that posted to `*` would fail the
    // `targetOrigin` check below.
    const posted = runDelivery(popup.text, server.url);
    assert.equal(posted.length, 1);
    assert.equal(posted[0]?.targetOrigin, server.url, 'only to this origin');
    assert.equal(posted[0]?.message.type, 'korvi-dev-identity');
    assert.equal(posted[0]?.message.state, 'st-2');
    const viaMessage = await facebook(posted[0]?.message.accessToken as string);
    assert.equal(viaMessage.body.user.uid, 'shopper-ava');
  });

  test('redirect targets off this server are refused: no open redirect', async () => {
    const port = new URL(server.url).port;
    const targets = [
      'https://evil.example/cb',
      `http://127.0.0.1:${Number(port) + 1}/cb`,
      `${server.url}@evil.example/cb`,
      `http://user:pw@127.0.0.1:${port}/cb`,
      '//evil.example/cb',
      'javascript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      'korvi://auth#already',
      'exp://127.0.0.1:8081/--/auth',
    ];
    for (const target of targets) {
      const page = await get(
        server,
        `/dev/identity?provider=facebook&redirect_uri=${encodeURIComponent(target)}`,
      );
      assert.equal(page.status, 400, target);
      assert.ok(!page.body.includes(target), 'the target is not echoed');
      // The form is posted directly as well, because a POST can arrive without the page ever
      // having been opened; both steps have to check the target.
      const chosen = await form(server, {
        provider: 'facebook',
        person: 'demo:shopper-ava',
        redirect_uri: target,
      });
      assert.equal(chosen.status, 400, target);
      assert.equal(chosen.location, null, target);
    }
  });

  test('a person made on the page gets a new account, and the same one when chosen again', async () => {
    // Each row has one faulty field, and the pattern checks that the message names that field. The
    // last name contains a control character.
    const bad: [Record<string, string>, RegExp][] = [
      [{ email: 'a@b.co' }, /name/],
      [{ name: 'A', email: 'not-an-address' }, /e-mail/],
      [{ name: 'A', email: 'a@b.co', photo_url: 'javascript:alert(1)' }, /photo/],
      [{ name: 'bell\u0007', email: 'a@b.co' }, /name/],
    ];
    for (const [fields, message] of bad) {
      const r = await form(server, { provider: 'facebook', ...fields });
      assert.equal(r.status, 400, JSON.stringify(fields));
      assert.match(r.text, message);
    }
    // Markup, an ampersand, quotes and a non-ASCII letter in one name: the account must hold it
    // unchanged, while the page must show it escaped.
    const name = '<b>Zoë</b> & "Co"';
    const made = await form(server, {
      provider: 'facebook',
      name,
      email: 'zoe@example.com',
      photo_url: 'https://example.com/zoe.png',
      redirect_uri: 'korvi://auth',
    });
    assert.equal(made.status, 303);
    const first = await facebook(fragment(made.location).get('access_token') as string);
    assert.deepEqual(
      [first.body.user.displayName, first.body.user.email, first.body.user.photoURL],
      [name, 'zoe@example.com', 'https://example.com/zoe.png'],
    );

    const page = await get(server, '/dev/identity?provider=facebook');
    assert.ok(
      page.body.includes('Continue as &lt;b&gt;Zoë&lt;/b&gt; &amp; &quot;Co&quot;'),
      'escaped',
    );
    assert.ok(!page.body.includes('<b>Zoë</b>'));
    // The hidden value must stand directly before Zoë's button, so the match cannot pick up
    // another person's id.
    const person =
      /name="person" value="(dev:[^"]+)"><button type="submit">Continue as &lt;b&gt;Zoë/.exec(
        page.body,
      )?.[1];
    assert.ok(person);
    // Only the person's id is sent this time, without name or e-mail, so the page has to remember
    // who was made. The equal uid below shows that the second sign-in found the first account.
    const again = await form(server, {
      provider: 'facebook',
      person,
      redirect_uri: 'korvi://auth',
    });
    const second = await facebook(fragment(again.location).get('access_token') as string);
    assert.equal(second.body.user.uid, first.body.user.uid);
    assert.notEqual(first.body.user.uid, 'shopper-ava');
  });

  test('Apple through the page: the token carries the nonce digest that the app asked with', async () => {
    // The raw value is shown only when signing in; the page receives just its digest, both in the
    // address and in the form.
    const raw = 'r4wn0nce';
    assert.equal(
      (await get(server, '/dev/identity?provider=apple')).status,
      400,
      'a nonce is needed',
    );
    const page = await get(server, `/dev/identity?provider=apple&nonce=${sha256Hex(raw)}`);
    assert.equal(page.status, 200);
    const chosen = await form(server, {
      provider: 'apple',
      nonce: sha256Hex(raw),
      person: 'demo:shopper-noah',
      redirect_uri: 'korvi://auth/apple',
    });
    const idToken = fragment(chosen.location).get('id_token') as string;
    const apple = (rawNonce: string) =>
      post(server, '/v1/auth/credential', { providerId: 'apple.com', idToken, rawNonce });
    // The wrong nonce is tried first, with the same token. The success after it shows that a
    // refused attempt does not use the token up.
    assert.equal((await apple('another')).status, 401);
    const ok = await apple(raw);
    assert.equal(ok.status, 200);
    assert.equal(ok.body.user.uid, 'shopper-noah');
  });

  test("the local verifiers take only the page's tokens", async () => {
    const dev = server.backend.devIdentity;
    assert.ok(dev);
    const mia = await dev.people.find('demo:shopper-mia');
    assert.ok(mia);
    const good = await dev.tokens.issue('facebook.com', mia, null);
    const [h, p, sig] = good.split('.');
    const claims = JSON.parse(Buffer.from(p as string, 'base64url').toString());
    // The header and signature are kept and only the payload is changed, so the signature no
    // longer covers what the token says.
    const tampered = `${h}.${Buffer.from(JSON.stringify({ ...claims, sub: 'demo:boutique-juniper', link_uid: 'boutique-juniper' })).toString('base64url')}.${sig}`;
    const { privateKey } = await generateKeyPair('ES256');
    // Same claims and same `kid` as a good token, but signed with a fresh key. Only checking the
    // signature itself can tell the two apart; trusting the key id would not.
    const foreign = await new SignJWT(claims)
      .setProtectedHeader({
        alg: 'ES256',
        kid: JSON.parse(Buffer.from(h as string, 'base64url').toString()).kid,
      })
      .sign(privateKey);
    // The first row is the control: it shows that the endpoint accepts a sound token, so each 401
    // comes from that row's own defect. The negative last argument makes a token that has already
    // expired when issued.
    const cases: [string, string, number][] = [
      ['a page token', good, 200],
      ['expired', await dev.tokens.issue('facebook.com', mia, null, -5), 401],
      ['made for Apple', await dev.tokens.issue('apple.com', mia, 'n'), 401],
      ['one of our ID tokens', await server.mintIdToken('shopper-mia'), 401],
      ['claims changed', tampered, 401],
      ['signed by another key', foreign, 401],
    ];
    for (const [name, token, status] of cases) {
      const r = await facebook(token);
      assert.equal(r.status, status, name);
      if (status === 200) assert.equal(r.body.user.uid, 'shopper-mia');
    }
  });

  test('off by the setting, and never in production', async () => {
    const off = await startTestServer({ settings: { devIdentityPage: false } });
    assert.equal((await get(off, '/dev/identity?provider=facebook')).status, 404);
    const production = await startTestServer({ settings: { mode: 'production' } });
    assert.equal((await get(production, '/dev/identity?provider=facebook')).status, 404);
    // The token comes from the development server and is properly issued, so the refusal is not
    // about a malformed one. The person is a plain record given inline, not one looked up first.
    const token = await server.backend.devIdentity?.tokens.issue(
      'facebook.com',
      { subject: 'dev:x', displayName: 'X', email: 'x@x.io', photoUrl: null, linkUid: null },
      null,
    );
    const r = await post(production, '/v1/auth/credential', {
      providerId: 'facebook.com',
      accessToken: token,
    });
    // 501 instead of 401: the sign-in method is not available there at all, which differs from a
    // token that failed its check.
    assert.equal(r.status, 501, 'no page tokens in production');
  });
});
