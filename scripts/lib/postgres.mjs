// A throw-away PostgreSQL server on loopback for the test run, from Debian's packages.
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './freePort.mjs';
import { capture, isRoot, run, say, which } from './run.mjs';

function findBinDir() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : null;
}

async function install() {
  if (!isRoot() || !which('apt-get')) return false;
  say("no PostgreSQL server found: installing Debian's postgresql…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if ((await run('apt-get', ['update', '-qq'], { env })) !== 0) return false;
  return (await run('apt-get', ['install', '-y', '-qq', 'postgresql'], { env })) === 0;
}

/**
 * Starts a fresh cluster in a temp folder. Resolves to { url, stop } or to null (with a loud
 * message) when no server can be had on this machine.
 */
export async function startTestPostgres() {
  let bin = findBinDir();
  if (!bin && (await install())) bin = findBinDir();
  if (!bin) {
    say('SKIPPING the PostgreSQL leg: no PostgreSQL server here and apt-get is unavailable.');
    return null;
  }
  // The server refuses to run as root; Debian's package makes a `postgres` user for it.
  const asUser = isRoot() ? ['runuser', '-u', 'postgres', '--'] : [];
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvi-pg-'));
  chmodSync(dir, 0o777);
  const dataDir = path.join(dir, 'data');
  const port = await freePort();
  const exec = (tool, args) => {
    const [cmd, ...rest] = [...asUser, path.join(bin, tool), ...args];
    return run(cmd, rest, { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  if ((await exec('initdb', ['-D', dataDir, '-U', 'korvi', '--auth=trust', '-E', 'UTF8'])) !== 0) {
    say('SKIPPING the PostgreSQL leg: initdb failed.');
    return null;
  }
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  if (
    (await exec('pg_ctl', [
      '-D',
      dataDir,
      '-o',
      opts,
      '-l',
      path.join(dir, 'log'),
      '-w',
      'start',
    ])) !== 0
  ) {
    say(`SKIPPING the PostgreSQL leg: the server did not start (log: ${path.join(dir, 'log')}).`);
    return null;
  }
  const version = capture(path.join(bin, 'postgres'), ['--version']);
  say(`PostgreSQL for tests on 127.0.0.1:${port} (${version})`);
  return {
    url: `postgres://korvi@127.0.0.1:${port}/postgres`,
    async stop() {
      await exec('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
