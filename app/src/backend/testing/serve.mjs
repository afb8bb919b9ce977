// The backend for the app's jest run, as its own process (run with `node --import tsx`): the real
// server on an in-memory database with the small demo set, plus a loopback control endpoint that
// lets tests write what only the backend writes (items) and open sessions for chosen uids.
// Prints one JSON line with both addresses once it is ready.
import http from 'node:http';
import { Buffer } from 'node:buffer';
import { timingSafeEqual } from 'node:crypto';
import { startServer } from '@korvi/server';
import { docPathOf } from '@korvi/server/src/core/path.ts';

const key = process.env.KORVI_TEST_CONTROL_KEY ?? '';
if (key.length < 32) {
  console.error('KORVI_TEST_CONTROL_KEY must be set to a random key');
  process.exit(2);
}

const server = await startServer({
  port: 0,
  dataDir: null,
  webDir: null,
  seed: 'small',
  quiet: true,
  // The backend's own processes (inventory import, push sending) would move the records that the
  // app's tests write and then read; they are tested with the server.
  settings: { processes: false },
});
const { backend } = server;

const docPath = (path) => {
  const cut = typeof path === 'string' ? path.lastIndexOf('/') : -1;
  if (cut < 1) throw new Error(`Not a document path: ${JSON.stringify(path)}`);
  return docPathOf(path.slice(0, cut), path.slice(cut + 1));
};

const commands = {
  /** Replaces the given Inventory documents, in one transaction. */
  async items({ items }) {
    if (!Array.isArray(items)) throw new Error('items must be a list');
    await backend.store.write(async (w) => {
      for (const item of items) await w.set(docPathOf('Inventory', String(item.id)), item);
    });
    return { ok: true };
  },
  /** A signed-in session for this uid (the account is made when missing). */
  async session({ uid }) {
    if (typeof uid !== 'string' || uid === '') throw new Error('uid must be a non-empty string');
    const account = await backend.accounts.ensure(uid, 'admin');
    const session = await backend.accounts.startSession(account);
    return { user: session.user, refreshToken: session.refreshToken };
  },
  /** Merges fields into any document, past the access rules: what other users wrote. */
  async merge({ path, data }) {
    await backend.store.write((w) => w.merge(docPath(path), data));
    return { ok: true };
  },
  /**
   * Any stored document, past the access rules, with full file addresses as its readers get
   * them: what a test checks after a write.
   */
  async doc({ path }) {
    const data = await backend.store.get(docPath(path));
    return { data: data ? backend.addresses.resolve(data) : null };
  },
};

const sameKey = (given) => {
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
};

const control = http.createServer((req, res) => {
  const answer = (status, body) => {
    // No kept-alive connections: a jest worker busy compiling for seconds would otherwise send
    // its next command into a connection this end has just closed.
    res.writeHead(status, { 'content-type': 'application/json', connection: 'close' });
    res.end(JSON.stringify(body));
  };
  const name = (req.url ?? '').slice(1);
  const auth = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  if (req.method !== 'POST' || !Object.hasOwn(commands, name)) {
    answer(404, { error: 'no such command' });
    return;
  }
  if (!auth || !sameKey(auth[1])) {
    answer(401, { error: 'wrong key' });
    return;
  }
  let text = '';
  req.setEncoding('utf8');
  req.on('data', (chunk) => (text += chunk));
  req.on('end', () => {
    Promise.resolve()
      .then(() => commands[name](JSON.parse(text || '{}')))
      .then(
        (body) => answer(200, body),
        (error) => answer(400, { error: String(error?.message ?? error) }),
      );
  });
});
await new Promise((resolve) => control.listen(0, '127.0.0.1', resolve));

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  control.close();
  await server.close().catch(() => {});
  process.exit(0);
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// The jest run holds our stdin; when it ends (also when jest dies) the server goes with it.
process.stdin.on('end', stop);
process.stdin.resume();

const { port } = control.address();
console.log(JSON.stringify({ url: server.url, controlUrl: `http://127.0.0.1:${port}` }));
