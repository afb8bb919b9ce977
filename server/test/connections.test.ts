// Slow and silent clients, with the time-outs turned down to a second or so: each is cut off,
// while a client that keeps talking stays; past the connection cap new ones are turned away.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import WebSocket from 'ws';
import { engineName, readDoc, startTestServer } from './helpers.ts';

const timeouts = {
  headersMs: 1000,
  requestMs: 1500,
  idleMs: 1500,
  keepAliveMs: 1000,
  wsIdleMs: 1500,
};

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A raw connection that records what the server sent and when it hung up. */
async function connect(port: number, from?: string) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  let received = '';
  let closed = false;
  socket.on('data', (d) => (received += d.toString()));
  // The server may reset the connection, and an 'error' event without a listener would be thrown
  // and end the test run. The 'close' event follows an error, so `ended` still resolves.
  socket.on('error', () => {});
  const ended = new Promise<void>((resolve) =>
    socket.on('close', () => {
      closed = true;
      resolve();
    }),
  );
  // Handed out as functions because both variables go on changing after the return; plain values
  // would stay as they were at connect time.
  return { socket, ended, received: () => received, isClosed: () => closed };
}

/** Writes the parts one at a time, `gapMs` apart, while the connection lasts. */
async function trickle(c: Awaited<ReturnType<typeof connect>>, parts: string[], gapMs: number) {
  for (const part of parts) {
    if (c.isClosed()) return;
    c.socket.write(part);
    await sleep(gapMs);
  }
}

/**
 * The text is ASCII, so its length is also the byte count that Content-Length needs. At 67 bytes,
 * one every 200 ms, it takes over 13 seconds to send, far beyond the 1,500 ms allowed for a
 * request.
 */
const body = JSON.stringify({ data: { displayName: 'x'.repeat(40) } });
const trickledBody = [
  `POST /v1/merge/Users/ava HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
  ...body.split(''),
];
/**
 * 70 characters at 200 ms each take 14 seconds, against 1,000 ms for the headers. Bytes keep
 * arriving all the time, so a time-out that starts again with each byte would not catch it.
 */
const trickledHeaders =
  'GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: abcdefghijklmnopqrstuvwxyz\r\n\r\n'.split('');

describe(`connection time-outs and cap (${engineName})`, () => {
  test('a trickled body or header, a silent or left-open connection: each is closed', async () => {
    const server = await startTestServer({ settings: { timeouts } });
    const cases: [string, (c: Awaited<ReturnType<typeof connect>>) => Promise<void>][] = [
      ['a body sent a byte every 200 ms', (c) => trickle(c, trickledBody, 200)],
      ['headers sent a byte every 200 ms', (c) => trickle(c, trickledHeaders, 200)],
      ['a connection that sends nothing', () => sleep(8000)],
      [
        'a kept-alive connection after its answer',
        async (c) => {
          c.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
          await sleep(8000);
        },
      ],
    ];
    // The cases run side by side on connections of their own, so the waits overlap instead of
    // adding up.
    await Promise.all(
      cases.map(async ([name, act]) => {
        const c = await connect(server.port);
        // Ends as soon as the server hangs up. If the client's part runs to its end first, the
        // connection is still open and the next check fails.
        await Promise.race([act(c), c.ended]);
        assert.ok(c.isClosed(), `${name}: still open`);
        // Being closed is not enough for this case: the request must have been answered before the
        // idle connection was dropped. For the trickled body the reverse holds, and a 200 would
        // mean that the unfinished merge was accepted.
        if (name.startsWith('a kept-alive')) assert.match(c.received(), /^HTTP\/1\.1 200/, name);
        if (name.startsWith('a body')) assert.doesNotMatch(c.received(), /HTTP\/1\.1 200/, name);
      }),
    );
    // Nothing of the trickled merge was written.
    assert.equal(await readDoc(server, 'Users/ava'), null);
  });

  test('a WebSocket that stops pinging is closed; one that pings stays', async () => {
    const server = await startTestServer({ settings: { timeouts } });
    const open = async () => {
      const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/ws`);
      await new Promise((r) => ws.once('open', r));
      // The listener is set as soon as the socket is open, so a close that comes while the test is
      // busy with the other socket is not missed.
      const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
      return { ws, closed };
    };
    const silent = await open();
    const talking = await open();
    let stillOpen = true;
    const pinger = (async () => {
      // Eight pings 400 ms apart last 3.2 seconds, more than twice the idle limit of 1,500 ms, and
      // each gap is well inside it.
      for (let i = 0; i < 8 && stillOpen; i++) {
        talking.ws.send(JSON.stringify({ type: 'ping', id: i }));
        await sleep(400);
      }
    })();
    // 1001 is the WebSocket code for "going away". A connection that was merely cut would report
    // 1006 instead.
    assert.equal(await silent.closed, 1001);
    // Waits for the last ping, so the state read next is that of a socket that has outlived the
    // limit.
    await pinger;
    stillOpen = talking.ws.readyState === WebSocket.OPEN;
    assert.ok(stillOpen, 'the pinging socket outlived the idle time-out');
    talking.ws.terminate();
  });

  test('past the connection cap new connections are dropped until one closes', async () => {
    const server = await startTestServer({ settings: { maxConnections: 3 } });
    const held = await Promise.all([1, 2, 3].map(() => connect(server.port)));
    // Connecting can succeed even past the cap, because the operating system completes the TCP
    // handshake. The refusal shows afterwards, as a close without a single byte of answer.
    const fourth = await connect(server.port);
    fourth.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    await fourth.ended;
    assert.equal(fourth.received(), '');
    held[0]?.socket.destroy();
    await held[0]?.ended;
    // `ended` tells that the client's side is closed. The short pause gives the server time to
    // notice and free the place.
    await sleep(50);
    const res = await fetch(`${server.url}/healthz`);
    assert.equal(res.status, 200);
    for (const c of held) c.socket.destroy();
  });

  test('one address holds only its share of connections; others still get in', async () => {
    // The total of 20 is never approached here, so the refusal of the flooding address can come
    // from its own share of 5 alone.
    const server = await startTestServer({
      settings: { maxConnections: 20, maxConnectionsPerAddress: 5 },
    });
    const flood = await Promise.all(
      Array.from({ length: 5 }, () => connect(server.port, '127.0.0.2')),
    );
    const cases: [who: string, from: string, answered: boolean][] = [
      ['the flooding address, past its share', '127.0.0.2', false],
      ['another address', '127.0.0.3', true],
      ['a third address', '127.0.0.4', true],
    ];
    for (const [who, from, answered] of cases) {
      const c = await connect(server.port, from);
      // `Connection: close` makes the server hang up after its answer, so `ended` resolves for
      // answered and refused connections alike.
      c.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      await c.ended;
      // A refused connection has received nothing, so the comparison is between false and false.
      assert.equal(c.received().startsWith('HTTP/1.1 200'), answered, who);
    }
    // A closed connection gives its place back.
    flood[0]?.socket.destroy();
    await flood[0]?.ended;
    await sleep(50);
    const again = await connect(server.port, '127.0.0.2');
    again.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await again.ended;
    assert.match(again.received(), /^HTTP\/1.1 200/);
    for (const c of flood) c.socket.destroy();
  });
});
