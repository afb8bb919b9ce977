// `npm start` as a newcomer meets it: a port that another program holds stops the start with one
// line before anything is written, and a start prints its stages, the address and what to do next.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { after, describe, test } from 'node:test';
import { BOUTIQUES, SHOPPERS } from '../../server/src/dev/demoData.ts';
import { TRIAL_SECTION } from '../../server/src/nextSteps.ts';
import { freePort, portInUse } from '../lib/freePort.mjs';
import { NODE_ENGINES, nodeRefusal } from '../lib/nodeSupport.mjs';
import { root } from '../lib/run.mjs';

const temp = mkdtempSync(path.join(tmpdir(), 'korvi-start-test-'));
after(() => rmSync(temp, { recursive: true, force: true }));

/** The lines a person reads: without the driver's bold "[korvi]" mark. */
const MARK = '\x1b[1m[korvi]\x1b[0m ';
const plain = (line) => (line.startsWith(MARK) ? line.slice(MARK.length) : line);

function start(entry, env) {
  const args = entry.endsWith('.ts') ? ['--import', 'tsx', entry] : [entry];
  return spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function finished(child) {
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out })));
}

describe('the Node.js lines the drivers accept', () => {
  const refused = (v) =>
    `Node ${v} found; this project runs on Node 20.19+, 22.13+, 24.3+ or 26 (get one from https://nodejs.org, or with a version manager: nvm install 26).`;
  for (const [version, accepted] of [
    ['19.9.0', false],
    ['20.18.3', false],
    ['20.19.0', true],
    ['20.20.2', true],
    ['21.7.3', false],
    ['22.12.0', false],
    ['22.24.0', true],
    ['24.24.0', true],
    ['25.9.0', false],
    ['26.15.1', true],
    ['v26.0.0', true],
    ['27.0.0', false],
  ]) {
    test(`${version}: ${accepted ? 'accepted' : 'refused with the range'}`, () => {
      assert.equal(nodeRefusal(version), accepted ? null : refused(version.replace(/^v/, '')));
    });
  }

  test("package.json's engines names the same lines", () => {
    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
    assert.equal(pkg.engines.node, NODE_ENGINES);
  });
});

describe('a port that another program holds', () => {
  // The driver finds it first; the server on its own (or when the port is taken while the driver
  // installs and builds) must say the same.
  for (const entry of ['scripts/start.mjs', 'server/src/main.ts']) {
    test(`${entry}: one line, exit 1, no data folder`, async () => {
      const holder = createServer();
      const port = await new Promise((resolve) =>
        holder.listen(0, '127.0.0.1', () => resolve(holder.address().port)),
      );
      try {
        const dataDir = path.join(temp, `busy-${path.basename(entry)}`);
        const { code, out } = await finished(
          start(entry, { PORT: String(port), DATA_DIR: dataDir }),
        );
        assert.equal(code, 1, out);
        assert.deepEqual(out.trim().split('\n').map(plain), [
          `Port ${port} is in use. Start with PORT=<another port> npm start.`,
        ]);
        assert.equal(existsSync(dataDir), false, 'a data folder was made');
      } finally {
        holder.close();
      }
    });
  }
});

test('a start prints its stages, the address and the next steps', async () => {
  const port = await freePort();
  const dataDir = path.join(temp, 'fresh');
  // A first start of a clone builds the web app here; later ones find it up to date.
  const child = start('scripts/start.mjs', { PORT: String(port), DATA_DIR: dataDir });
  const exited = finished(child);
  const lines = [];
  await new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      lines.push(plain(line));
      const at = lines.findIndex((l) => l.startsWith('Korvi is running at '));
      if (at >= 0 && lines.length >= at + 4) resolve();
    });
    void exited.then(({ code, out }) => reject(new Error(`exited with ${code}:\n${out}`)));
  });

  // The first stage line names the Node that runs it all.
  assert.equal(
    lines.find((l) => /^[a-z ]+: /.test(l)),
    `node: ${process.versions.node} (${process.execPath})`,
  );
  const stages = ['install', 'build', 'database', 'demo data', 'serving'];
  const stageLines = lines.filter((l) => stages.some((s) => l.startsWith(`${s}: `)));
  // The last line of each stage says how it ended, with its time where it did work.
  const ends = stages.map((s) => stageLines.filter((l) => l.startsWith(`${s}: `)).at(-1));
  assert.match(ends[0] ?? '', /^install: (up to date|done in \d+(\.\d)? s)$/);
  assert.match(ends[1] ?? '', /^build: (up to date|done in \d+(\.\d)? s)$/);
  assert.match(ends[2] ?? '', /^database: embedded, new in .+, ready in \d+\.\d s$/);
  assert.match(ends[3] ?? '', /^demo data: made in \d+\.\d s$/);
  assert.match(ends[4] ?? '', /^serving: up in \d+\.\d s$/);
  const order = ends.map((l) => lines.indexOf(l));
  assert.deepEqual(
    order,
    [...order].sort((a, b) => a - b),
    lines.join('\n'),
  );

  const url = `http://127.0.0.1:${port}`;
  const at = lines.indexOf(`Korvi is running at ${url}`);
  assert.ok(at > order[4], lines.join('\n'));
  const [open, people, trial] = lines.slice(at + 1, at + 4).map((l) => l.trim());
  assert.equal(open, `Open ${url} in a browser.`);
  const shopper = SHOPPERS[0].displayName;
  const boutique = BOUTIQUES[0].displayName;
  assert.equal(people, `Demo people to sign in as: ${shopper} (shopper), ${boutique} (Boutique).`);
  assert.equal(trial, `Try a claim and a chat in two windows: README.md, "${TRIAL_SECTION}".`);

  // The people named are there to pick, and the README has the section named.
  const page = await (await fetch(`${url}/dev/identity?provider=facebook`)).text();
  for (const name of [shopper, boutique])
    assert.ok(page.includes(name.replace('&', '&amp;')), name);
  const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
  assert.ok(readme.split('\n').includes(`### ${TRIAL_SECTION}`), 'README section');

  child.kill('SIGINT');
  assert.equal((await exited).code, 0);
});

describe('a stop asked of the driver stops the server too', () => {
  // `kill <pid>` and a closed terminal reach the driver only; the server it started must not be
  // left holding the port.
  for (const signal of ['SIGTERM', 'SIGHUP']) {
    test(signal, async () => {
      const port = await freePort();
      // A group of its own, so that whatever is left of it can be cleared away after.
      const child = spawn(process.execPath, ['scripts/start.mjs'], {
        cwd: root,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(port),
          DATA_DIR: path.join(temp, `stop-${signal}`),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      let out = '';
      child.stderr.on('data', (d) => (out += d));
      // 'exit', not 'close': a server left behind would keep the pipes open.
      const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
      try {
        await new Promise((resolve, reject) => {
          createInterface({ input: child.stdout }).on('line', (line) => {
            out += `${line}\n`;
            if (plain(line).startsWith('Korvi is running at ')) resolve();
          });
          void exited.then((code) => reject(new Error(`exited with ${code}:\n${out}`)));
        });
        child.kill(signal);
        assert.equal(await exited, 0, out);
        assert.equal(await portInUse(port, '127.0.0.1'), false, 'the server still holds the port');
      } finally {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // Nothing of it is left: as it should be.
        }
      }
    });
  }
});

describe('a stop during a long step (install, build)', () => {
  // A driver that runs one long command the way install and build are run; the command prints
  // its pid and waits.
  const DRIVER = `
    import { spawn } from 'node:child_process';
    import { passStopsTo } from './scripts/lib/run.mjs';
    const child = spawn(process.execPath, ['-e', 'console.log(process.pid); setInterval(() => {}, 1000)'], { stdio: ['ignore', 'inherit', 'inherit'] });
    passStopsTo(child);
    child.on('exit', () => process.exit(1));
  `;
  const alive = (pid) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  for (const [signal, expected] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ]) {
    test(`${signal} stops the command too, and the driver leaves with ${expected}`, async () => {
      const driver = spawn(process.execPath, ['--input-type=module', '-e', DRIVER], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const exited = new Promise((resolve) => driver.on('exit', (code) => resolve(code)));
      const pid = await new Promise((resolve) =>
        createInterface({ input: driver.stdout }).once('line', (line) => resolve(Number(line))),
      );
      try {
        driver.kill(signal);
        assert.equal(await exited, expected);
        // The command's exit is seen by the driver before it leaves, so it is gone by now.
        assert.equal(alive(pid), false, 'the command was left running');
      } finally {
        if (alive(pid)) process.kill(pid, 'SIGKILL');
      }
    });
  }
});
