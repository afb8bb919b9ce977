// The embedded database's own thread: PGlite runs here, so its work (statements, checkpoints,
// file writes) never holds the server's event loop. Plain JavaScript, so the thread starts
// without a TypeScript loader. Requests come as { id, op, ... }; each is answered with
// { id, result } or { id, error }, and notifications go out as { notify, payload }.
// What waits for the one session waits here, in its lane (sessionLane.mjs): the next job starts
// as soon as the session is free, without a turn of the server's busy event loop in between.
import { parentPort, receiveMessageOnPort } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { SessionLane } from './sessionLane.mjs';

/** @type {PGlite | null} */
let db = null;
const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);
const transactions = new Map();
let nextTransaction = 1;
const ROLLBACK = Symbol('rollback');

const answer = (id, result) => port.postMessage({ id, result });

/** An error as plain data: its message and the fields PostgreSQL gives (code, detail, …). */
function fail(id, err) {
  const e = err instanceof Error ? err : new Error(String(err));
  const fields = {};
  for (const [k, v] of Object.entries(e)) {
    if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) fields[k] = v;
  }
  port.postMessage({ id, error: { message: e.message, name: e.name, fields } });
}

const shape = (r) => ({ rows: r.rows, affectedRows: r.affectedRows });

/**
 * Opens a transaction that takes its statements one message at a time until it is ended;
 * settles when it has.
 */
function begin(id) {
  const tx = nextTransaction++;
  const waiting = [];
  let wake = null;
  let endId = null;
  const next = () =>
    new Promise((resolve) => {
      if (waiting.length > 0) resolve(waiting.shift());
      else wake = resolve;
    });
  transactions.set(tx, {
    push(m) {
      if (wake) {
        const w = wake;
        wake = null;
        w(m);
      } else waiting.push(m);
    },
  });
  let started = false;
  return db
    .transaction(async (t) => {
      started = true;
      answer(id, tx);
      for (;;) {
        const m = await next();
        if (m.op === 'end') {
          endId = m.id;
          if (m.commit) return;
          throw ROLLBACK;
        }
        try {
          answer(m.id, shape(await t.query(m.text, m.params)));
        } catch (err) {
          fail(m.id, err);
        }
      }
    })
    .then(
      () => answer(endId, null),
      (err) => {
        if (!started) fail(id, err);
        else if (err === ROLLBACK) answer(endId, null);
        else fail(endId, err);
      },
    )
    .finally(() => transactions.delete(tx));
}

/** Work that needs the session, and its kind in the lane. */
const LANE_OPS = { query: null, begin: 'transaction', dump: 'statement', close: 'transaction' };

async function handle(m) {
  switch (m.op) {
    case 'open':
      db = new PGlite({
        ...(m.dataDir ? { dataDir: m.dataDir } : {}),
        ...(m.template ? { loadDataDir: m.template } : {}),
      });
      await db.waitReady;
      return null;
    case 'query':
      return shape(await db.query(m.text, m.params));
    case 'listen':
      await db.listen(m.channel, (payload) => port.postMessage({ notify: m.channel, payload }));
      return null;
    case 'memory':
      // The WebAssembly memory of PGlite: it grows with the work and never shrinks.
      return db?.mod?.HEAPU8?.length ?? 0;
    case 'dump':
      return db.dumpDataDir('none');
    case 'close':
      await db?.close();
      return null;
    default:
      throw new Error(`Unknown request ${m.op}`);
  }
}

function onMessage(m) {
  if (m.op === 'tx') {
    const tx = transactions.get(m.tx);
    if (tx) tx.push({ id: m.id, ...m.inner });
    else if (m.inner.op === 'end') answer(m.id, null);
    else fail(m.id, new Error('The transaction has ended'));
    return;
  }
  if (m.op === 'begin') {
    lane.run('transaction', () => begin(m.id)).catch((err) => fail(m.id, err));
    return;
  }
  const work = () => handle(m);
  const kind = m.op in LANE_OPS ? (LANE_OPS[m.op] ?? m.kind ?? 'statement') : null;
  (kind ? lane.run(kind, work) : work()).then(
    (result) => answer(m.id, result),
    (err) => fail(m.id, err),
  );
}

// Before each choice the lane takes in every request that has arrived meanwhile, so that a
// request's read sent while a write ran goes before the writes queued behind it.
const lane = new SessionLane(() => {
  for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) onMessage(m.message);
});
port.on('message', onMessage);
