// The admin command, run as people run it: against a folder that a running server holds (through
// the loopback admin endpoint) and with no server at all (it opens the database itself).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { startServerProcess, type ServerProcess } from '../src/serverProcess.ts';
import fs from 'node:fs';
import path from 'node:path';
import {
  engineName,
  get,
  onPostgres,
  request,
  serverDir,
  SocketClient,
  tempDir,
  testDatabaseUrl,
} from './helpers.ts';

/**
 * `code` is null when a signal ended the child, so a comparison with 0 fails for a killed process
 * as well.
 */
interface Run {
  code: number | null;
  out: string;
  err: string;
}

/**
 * Starts the script in a child of this same Node binary, with tsx loaded so that the TypeScript
 * source runs directly. `env` is spread over the parent's environment and wins where both set a
 * name. The promise resolves for a nonzero exit code too, so the refusal cases can read the code
 * and stderr.
 */
function run(script: string, args: string[], env: Record<string, string>): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', script), ...args], {
      cwd: serverDir,
      env: { ...process.env, ...env },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

/**
 * A uid, a name that may be empty, and the role, parted by tabs. There is no `m` flag, so the
 * pattern fits a single line and the output must be split first.
 */
const USER_LINE = /^[^\t\n]+\t[^\t\n]*\t(boutique|shopper)$/;

describe(`admin command (${engineName})`, () => {
  let env: Record<string, string>;
  let server: ServerProcess;
  const admin = (...args: string[]) => run('cli.ts', args, env);

  before(async () => {
    env = onPostgres ? { DATABASE_URL: await testDatabaseUrl() } : { DATA_DIR: tempDir() };
    server = await startServerProcess(env);
  });
  // `server` is whichever process was started last, since the last test replaces it. It is
  // undefined if `before` failed early, hence the `?.`.
  after(() => server?.stop());

  test('while a server runs: users, approve-seller and notice reach it, and its watchers', async () => {
    const users = await admin('users');
    assert.equal(users.code, 0, users.err);
    const lines = users.out.trim().split('\n');
    assert.ok(lines.length >= 8, users.out);
    for (const line of lines) assert.match(line, USER_LINE);
    assert.ok(lines.includes('boutique-juniper\tJuniper & Thread\tboutique'));
    assert.ok(lines.includes('shopper-ava\tAva Martinez\tshopper'));

    const socket = await SocketClient.open(server);
    await socket.auth(null);
    // Both watches are in place before the command runs. Awaiting `watch` takes the first
    // snapshot, so a later `nextFor` gets the frame that the change caused.
    await socket.watch(1, { kind: 'doc', path: 'Users/shopper-noah' });
    await socket.watch(2, { kind: 'query', collection: 'Notifications' });

    const approved = await admin('approve-seller', 'shopper-noah');
    assert.equal(approved.code, 0, approved.err);
    const frame = await socket.nextFor(1);
    assert.equal(frame.type === 'snapshot' && frame.doc?.data?.isSeller, true);
    // With the `m` flag the anchors hold at each line of the list, so this one row must now end in
    // boutique: the role column follows isSeller.
    assert.match((await admin('users')).out, /^shopper-noah\tNoah Kim\tboutique$/m);

    const notice = await admin('notice', 'Denim week', 'All denim is in', '--style', '5');
    assert.equal(notice.code, 0, notice.err);
    const notices = await socket.nextFor(2);
    const published = notices.type === 'snapshot' ? notices.query?.docs.map((d) => d.data) : [];
    const denim = published?.find((n) => n.title === 'Denim week');
    // Strict equality wants the number 5, so the text '5' from the command line must have been
    // converted. The image is copied from the answer, so its value is not pinned.
    assert.deepEqual(denim?.data, {
      type: 'Style',
      data: {
        id: 5,
        name: 'Denim',
        image: (denim?.data as { data: { image: string } }).data.image,
      },
    });
    socket.close();

    const viewer = (await request(server, 'POST', '/v1/auth/anonymous')).body;
    // Sent one after the other, so ItemForSale is the newer view and must head the list, with Feed
    // second.
    for (const [screenName, token] of [
      ['Feed', viewer.idToken],
      ['ItemForSale', undefined],
    ] as const) {
      const r = await request(server, 'POST', '/v1/analytics/screen', {
        body: { screenName, screenClass: screenName },
        token,
      });
      assert.equal(r.status, 200);
    }
    const screens = await admin('screens', '--limit', '2');
    assert.equal(screens.code, 0, screens.err);
    const [newest, older, ...more] = screens.out.trim().split('\n');
    assert.match(newest as string, /^\d{4}-\d\d-\d\dT[\d:.]+Z\t-\tItemForSale\tItemForSale$/);
    assert.ok(older?.endsWith(`\t${viewer.user.uid}\tFeed\tFeed`), older);
    assert.deepEqual(more, []);

    const token = await admin('token', 'shopper-ava');
    assert.equal(token.code, 0, token.err);
    assert.equal(token.out.trim().split('\n').length, 1, 'just the token');
    const mine = await get(server, '/v1/doc/Users/shopper-ava/recentlyViewed/x', token.out.trim());
    assert.equal(mine.status, 200);
  });

  test('refusals: bad usage, unknown user or style, token outside local mode, a wrong admin key', async () => {
    // Arguments, exit code, a pattern for stderr and extra environment. Code 2 goes with a command
    // line that cannot be understood, code 1 with a well-formed one that fails when carried out,
    // such as style 99.
    const cases: [string[], number, RegExp, Record<string, string>?][] = [
      [[], 2, /Usage/],
      [['frobnicate'], 2, /Unknown command/],
      [['approve-seller'], 2, /argument/],
      [['screens', '--limit', 'many'], 2, /--limit/],
      [['approve-seller', 'nobody-here'], 1, /No user nobody-here/],
      [['notice', 'Title', 'Body', '--style', '99'], 1, /No style 99/],
      [['token', 'shopper-ava'], 1, /local mode/, { KORVI_MODE: 'production' }],
      [['users'], 1, /PORT/, { PORT: 'eighty' }],
    ];
    for (const [args, code, message, extra] of cases) {
      const r = await run('cli.ts', args, { ...env, ...extra });
      assert.equal(r.code, code, `${args.join(' ')}: ${r.out} ${r.err}`);
      assert.match(r.err, message, args.join(' '));
    }
    if (!onPostgres) {
      const r = await request(server, 'POST', '/admin/v1/users', {
        body: {},
        headers: { authorization: 'Bearer wrong' },
      });
      assert.equal(r.status, 401);
      const keyFile = path.join(env.DATA_DIR as string, 'admin.key');
      // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
      // 0o044 and fail.
      assert.equal(fs.statSync(keyFile).mode & 0o077, 0, 'the key file is private');
    }
  });

  test('with no server running, the command opens the database itself', async () => {
    // Relies on the approval of shopper-noah from the first test, which the reset must undo. The
    // server has to be down first, or the command would go through it.
    await server.stop();
    const reset = await admin('seed', '--reset', '--small');
    assert.equal(reset.code, 0, reset.err);
    assert.match(reset.out, /48 items/);
    const users = await admin('users');
    assert.equal(users.code, 0, users.err);
    assert.doesNotMatch(
      users.out,
      /shopper-noah\tNoah Kim\tboutique/,
      'the reset undid the approval',
    );
    assert.equal((await admin('approve-seller', 'shopper-ava')).code, 0);
    // The new process goes back into `server` so that `after` stops it. It must find the approval
    // that was written while no server ran.
    server = await startServerProcess(env);
    const ava = await get(server, '/v1/doc/Users/shopper-ava');
    assert.equal(ava.body.data.isSeller, true);
  });
});
