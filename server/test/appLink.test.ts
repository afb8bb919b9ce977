// The app-link page of shared links: only korvi://Profile/{id} and korvi://ItemForSale/{id},
// with ids that keep their special characters (the app writes the link into the query as it
// is), escaped in the page, and a script that opens the app or the matching web address.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import vm from 'node:vm';
import type { RunningServer } from '../src/index.ts';
import { engineName, startTestServer } from './helpers.ts';

/** Requests the page with the query exactly as written (a browser sends "#..." to nobody). */
function page(
  server: { url: string },
  query: string,
): Promise<{ status: number; html: string; headers: http.IncomingHttpHeaders }> {
  // The address is parsed for its host and port only. The query goes into the raw request path,
  // since putting it through URL would percent-encode quotes and angle brackets before the server
  // saw them.
  const u = new URL(server.url);
  const [sent] = query.split('#');
  return new Promise((resolve, reject) => {
    // Node throws on a request path that holds a raw space, hence the %20 replacement in the path.
    const req = http.get(
      {
        host: u.hostname,
        port: u.port,
        path: `/korvi/applink.html${sent ? `?${sent.replace(/ /g, '%20')}` : ''}`,
      },
      (res) => {
        let html = '';
        res.on('data', (d) => (html += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, html, headers: res.headers }));
      },
    );
    req.on('error', reject);
  });
}

/** Runs the page's script as a browser would, at the given address, on a phone or a desktop. */
function run(html: string, hash: string, phone: boolean) {
  // The lazy match ends at the first closing script tag, as a browser's parser does, so an id with
  // an unescaped closing tag would cut the script short here too.
  const script = /<script nonce="[^"]+">([\s\S]*?)<\/script>/.exec(html)?.[1];
  assert.ok(script);
  const elements: Record<
    string,
    { href?: string; textContent?: string; setAttribute(n: string, v: string): void }
  > = {};
  // An element comes into being when the script first asks for it, and later lookups give the same
  // object, so what the script sets on it can be read after the run.
  const element = (id: string) =>
    (elements[id] ??= {
      // Only href is kept, so the script may set a link by attribute or by property with the same
      // result; other attributes are ignored.
      setAttribute(n, v) {
        if (n === 'href') this.href = v;
      },
    });
  // Navigations in the order they happen. Assigning location.href is noted as "open",
  // location.replace as "replace", so a test can tell which way the script left the page.
  const visits: string[] = [];
  const location = {
    hash,
    set href(v: string) {
      visits.push(`open ${v}`);
    },
    replace: (v: string) => visits.push(`replace ${v}`),
  };
  const timers: (() => void)[] = [];
  // The script sees only these globals besides the language's own. Using another browser global by
  // its bare name throws and fails the test, so a new dependency in the page's script needs an
  // entry here.
  vm.runInNewContext(script, {
    window: { location },
    document: { getElementById: element, hidden: false },
    navigator: {
      userAgent: phone
        ? 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)'
        : 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126',
    },
    // The callback is queued and its delay ignored; push returns the new length, which serves as a
    // timer id.
    setTimeout: (fn: () => void) => timers.push(fn),
  });
  // Timers run after the script has finished, with document.hidden still false, which is the state
  // of a page that no app covered. A timer set by another timer runs too, because the loop sees
  // entries added while it is going.
  for (const t of timers) t();
  return { visits, app: elements.app?.href, web: elements.web?.href };
}

describe(`app-link page (${engineName})`, () => {
  let server: RunningServer;

  before(async () => {
    server = await startTestServer();
  });

  test('opens the app on a phone and the web address on a desktop; special ids survive', async () => {
    // The app link must come back unchanged, while the web path carries the id as one encoded
    // segment: "Zoë/x" becomes "Zo%C3%AB%2Fx", its slash included.
    const cases: [query: string, app: string, web: string][] = [
      ['link=korvi://Profile/user-1', 'korvi://Profile/user-1', '/Profile/user-1'],
      ['link=korvi://ItemForSale/item-1', 'korvi://ItemForSale/item-1', '/ItemForSale/item-1'],
      [
        'link=korvi://ItemForSale/a b&c=d?e#f',
        'korvi://ItemForSale/a b&c=d?e#f',
        '/ItemForSale/a%20b%26c%3Dd%3Fe%23f',
      ],
      ['link=korvi://Profile/50%off+1', 'korvi://Profile/50%off+1', '/Profile/50%25off%2B1'],
      ['link=korvi://Profile/Zoë/x', 'korvi://Profile/Zoë/x', '/Profile/Zo%C3%AB%2Fx'],
      [
        'link=korvi://Profile/"><script>alert(1)</script>',
        'korvi://Profile/"><script>alert(1)</script>',
        '/Profile/%22%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E',
      ],
      [
        'link=korvi://Profile/</script><b>',
        'korvi://Profile/</script><b>',
        '/Profile/%3C%2Fscript%3E%3Cb%3E',
      ],
    ];
    for (const [query, app, web] of cases) {
      // encodeURI leaves "&", "?", "#" and "+" alone, and turning %25 back into "%" restores a
      // bare percent sign. So "50%off+1" arrives exactly so, with a "%" that starts no valid
      // escape.
      const r = await page(server, encodeURI(query).replace(/%25/g, '%'));
      assert.equal(r.status, 200, query);
      const csp = String(r.headers['content-security-policy']);
      assert.match(
        csp,
        /default-src 'none'; style-src 'nonce-[^']+'; script-src 'nonce-[^']+'/,
        query,
      );
      // The id with its own script tag would raise this count to two if it reached the page
      // unescaped.
      assert.equal((r.html.match(/<script/g) ?? []).length, 1, `${query}: the only script is ours`);
      assert.ok(
        !r.html.includes('<b>') && !r.html.includes('alert(1)</script>'),
        `${query}: escaped`,
      );
      // The server never receives this part. For "a b&c=d?e#f" the page is built from "a b&c=d?e",
      // and the script has to add "#f" from the location to reach the expected links.
      const hash = query.includes('#') ? query.slice(query.indexOf('#')) : '';
      const desktop = run(r.html, hash, false);
      // A desktop makes no attempt to open the app: the web address is the single visit.
      assert.deepEqual(desktop.visits, [`replace ${web}`], query);
      assert.deepEqual([desktop.app, desktop.web], [app, web], query);
      const phone = run(r.html, hash, true);
      assert.deepEqual(
        phone.visits,
        [`open ${app}`, `replace ${web}`],
        `${query}: the web page when no app took it`,
      );
    }
  });

  test('anything but the two link forms is a plain 400 page', async () => {
    // Near misses as well as strangers: a lower-case "profile", an empty id, the right link under
    // another parameter name, an encoded line break in the id, and a javascript: address that
    // contains a valid link further on, which a match not tied to the start would accept.
    const refused = [
      '',
      'link=',
      'link=korvi://Profile/',
      'link=korvi://profile/u1',
      'link=korvi://cb#access_token=x',
      'link=https://evil.example/',
      'link=javascript:alert(1)//korvi://Profile/u1',
      'other=korvi://Profile/u1',
      'link=korvi://Settings/u1',
      'link=korvi://Profile/a%0Ab',
    ];
    for (const query of refused) {
      const r = await page(server, query);
      assert.equal(r.status, 400, query);
      assert.doesNotMatch(r.html, /<script/, query);
      // The refused link must not be repeated in the error page.
      assert.ok(!r.html.includes('evil.example'), query);
      assert.match(r.html, /not a Korvi link/, query);
    }
  });
});

describe(`the company site's pages (${engineName})`, () => {
  let server: RunningServer;
  before(async () => {
    server = await startTestServer();
  });

  // The app's About and privacy rows open these when no company web site is set.
  for (const [path, title, lead] of [
    ['/about.html', 'About Korvi &amp; Co.', "Who we are and how we're changing fashion"],
    [
      '/privacy/DIDIRuzeVe-privacy-policy.html',
      'Korvi &amp; Co. Privacy Policy',
      'What we keep about you, and why',
    ],
  ]) {
    test(`${path}: a page of our own, not the app or a JSON error`, async () => {
      const r = await fetch(`${server.url}${path}`);
      const html = await r.text();
      assert.equal(r.status, 200);
      assert.match(r.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(r.headers.get('content-security-policy') ?? '', /default-src 'none'/);
      // The title is compared in its escaped form, "&amp;", and the page itself is the failure
      // message.
      assert.ok(html.includes(`<h1>${title}</h1><p>${lead}</p>`), html);
      assert.doesNotMatch(html, /<script/);
    });
  }
});
