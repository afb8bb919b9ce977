// Pictures of imported products are fetched only from addresses the rule allows: in production
// public ones, checked for literal addresses, for what a name resolves to and after redirects.
// The machine has no public address, so the fetch cases treat 127.0.0.2 as "public" and every
// other address as private; the production rule itself is checked as a table.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetchPicture, isPublicAddress } from '../src/processes/pictureFetch.ts';

/**
 * Served by both servers and compared byte for byte with what the fetch returns.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('picture addresses of the import', () => {
  test('only public addresses pass the production rule', () => {
    const cases: [ip: string, isPublic: boolean][] = [
      ['93.184.216.34', true],
      ['8.8.8.8', true],
      ['2606:4700::1111', true],
      ['127.0.0.1', false],
      ['127.8.9.10', false],
      ['10.1.2.3', false],
      ['172.16.0.1', false],
      ['172.31.255.255', false],
      ['172.32.0.1', true],
      ['192.168.1.1', false],
      ['169.254.169.254', false], // cloud metadata
      ['100.64.0.1', false],
      ['0.0.0.0', false],
      ['224.0.0.1', false],
      ['255.255.255.255', false],
      ['::1', false],
      ['::', false],
      ['fe80::1', false],
      ['fd00:ec2::254', false], // metadata over IPv6
      ['fc00::1', false],
      ['::ffff:127.0.0.1', false],
      ['::ffff:7f00:1', false],
      ['::ffff:8.8.8.8', true],
      // IPv4 inside IPv6, in every spelling, also as a URL writes it: judged by the IPv4.
      ['::127.0.0.1', false],
      ['::7f00:1', false],
      ['::ffff:0:7f00:1', false],
      ['[::127.0.0.1]', false],
      [new URL('http://[::127.0.0.1]/').hostname, false],
      ['::ffff:0:127.0.0.1', false],
      [new URL('http://[::ffff:0:127.0.0.1]/').hostname, false],
      ['::ffff:0:8.8.8.8', true],
      ['64:ff9b::127.0.0.1', false],
      ['64:ff9b::a9fe:a9fe', false], // the metadata address through NAT64
      ['64:ff9b::8.8.8.8', true],
      ['0:0:0:0:0:ffff:c0a8:101', false],
      ['::8.8.8.8', true],
      ['not an address', false],
    ];
    for (const [ip, expected] of cases) assert.equal(isPublicAddress(ip), expected, ip);
  });

  let inside: http.Server; // 127.0.0.1: "private"
  let outside: http.Server; // 127.0.0.2: "public"
  // Both are empty until the servers listen. The redirect answers read insideUrl when a request
  // arrives, so the handlers can be created before the port is known.
  let insideUrl = '';
  let outsideUrl = '';
  const insideHits: string[] = [];

  before(async () => {
    inside = http.createServer((req, res) => {
      // Noted before the answer goes out, so even a request whose answer is thrown away leaves a
      // trace for the last check.
      insideHits.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    });
    outside = http.createServer((req, res) => {
      if (req.url === '/to-inside') res.writeHead(302, { location: `${insideUrl}/secret` }).end();
      else if (req.url === '/to-localhost') {
        // The port stays and only the host turns into a name, so the redirect leads to the same
        // private server but can be refused only after the name is resolved.
        res.writeHead(302, { location: insideUrl.replace('127.0.0.1', 'localhost') }).end();
      } else if (req.url === '/hop') res.writeHead(301, { location: '/pic.png' }).end();
      else if (req.url === '/big') res.writeHead(200).end(Buffer.alloc(4096));
      else if (req.url === '/slow') setTimeout(() => res.end(PNG), 2000);
      else res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    });
    // Port 0 lets the system choose a free port, which address() can tell only once listening has
    // begun; hence the wait before the addresses are built.
    await new Promise<void>((r) => inside.listen(0, '127.0.0.1', r));
    await new Promise<void>((r) => outside.listen(0, '127.0.0.2', r));
    insideUrl = `http://127.0.0.1:${(inside.address() as AddressInfo).port}`;
    outsideUrl = `http://127.0.0.2:${(outside.address() as AddressInfo).port}`;
  });
  after(() => {
    // Open connections are cut first, since close() alone stops new ones but waits for those still
    // in use.
    inside.closeAllConnections();
    outside.closeAllConnections();
    inside.close();
    outside.close();
  });

  test('loopback, private names and redirects into them are refused; size and time capped', async () => {
    // The caps are set against the servers' answers: 4096 bytes exceed 1024, and an answer after
    // 2000 ms comes well past 500.
    const rule = { allowed: (ip: string) => ip === '127.0.0.2', timeoutMs: 500, maxBytes: 1024 };
    // The pattern also tells which check refused: a literal address is reported as not public, a
    // host name by what it resolves to. A refusal for the wrong reason therefore fails the case.
    const cases: [name: string, url: () => string, outcome: 'bytes' | RegExp][] = [
      ['a public picture', () => `${outsideUrl}/pic.png`, 'bytes'],
      ['a redirect within public addresses', () => `${outsideUrl}/hop`, 'bytes'],
      ['a loopback address', () => `${insideUrl}/pic.png`, /not a public address/],
      [
        'a name that resolves to loopback',
        () => insideUrl.replace('127.0.0.1', 'localhost'),
        /resolves to/,
      ],
      ['a redirect to loopback', () => `${outsideUrl}/to-inside`, /not a public address/],
      ['a redirect to a loopback name', () => `${outsideUrl}/to-localhost`, /resolves to/],
      ['a private address', () => 'http://10.255.255.1/pic.png', /not a public address/],
      [
        'the metadata address',
        () => 'http://169.254.169.254/latest/meta-data/',
        /not a public address/,
      ],
      ['another scheme', () => 'file:///etc/passwd', /not fetched/],
      ['a picture past the size cap', () => `${outsideUrl}/big`, /too large/],
      ['a picture past the time cap', () => `${outsideUrl}/slow`, /abort|timeout/i],
    ];
    for (const [name, url, outcome] of cases) {
      // Success and failure both become a plain value, so a refused fetch does not end the loop,
      // and the key that is present tells which of the two happened.
      const got = await fetchPicture(url(), rule).then(
        (bytes) => ({ bytes }),
        (err: Error) => ({ err }),
      );
      if (outcome === 'bytes') {
        assert.ok('bytes' in got, `${name}: ${'err' in got ? got.err.message : ''}`);
        assert.deepEqual(Buffer.from(got.bytes), PNG, name);
      } else {
        assert.ok('err' in got, `${name} was fetched`);
        assert.match(got.err.message, outcome, name);
      }
    }
    // An error alone does not prove that no request was sent, as it could be raised after the
    // answer. The empty list shows the refusal came before any contact.
    assert.deepEqual(insideHits, [], 'nothing reached the private server');
  });
});
