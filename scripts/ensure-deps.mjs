// Installs npm dependencies when they are missing or older than the lock file and manifests.
// Safe to run often: it does nothing when the recorded fingerprint matches.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { nodeRefusal } from './lib/nodeSupport.mjs';
import { elapsed, root, run, say, ticker } from './lib/run.mjs';

const manifests = ['package.json', 'package-lock.json', ...workspaceManifests()];
const stamp = path.join(root, 'node_modules', '.korvi-deps');

function workspaceManifests() {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  // Each workspace entry is taken as a literal folder; a glob pattern would not be expanded.
  return pkg.workspaces.map((w) => path.join(w, 'package.json'));
}

function fingerprint() {
  const hash = createHash('sha256');
  for (const file of manifests) {
    const full = path.join(root, file);
    // The name is hashed even when the file is missing, so an absent manifest adds its name alone
    // instead of throwing.
    hash.update(file);
    if (existsSync(full)) hash.update(readFileSync(full));
  }
  return hash.digest('hex');
}

/** Leaves with one line naming the supported lines when this Node is not on one of them. */
export function checkNode() {
  const refusal = nodeRefusal(process.versions.node);
  if (refusal) {
    say(refusal);
    process.exit(1);
  }
}

/** Installs when needed; resolves to whether it did. */
export async function ensureDeps() {
  checkNode();
  const want = fingerprint();
  // The stamp lives inside node_modules, so deleting that folder also forces an install.
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return false;
  const fresh = !existsSync(path.join(root, 'node_modules'));
  // `npm ci` needs a lock file and wipes node_modules, so it is kept for a first install;
  // otherwise `npm install` updates in place.
  const ci = fresh && existsSync(path.join(root, 'package-lock.json'));
  const started = Date.now();
  say(ci ? 'install: npm ci (a first install takes about a minute)…' : 'install: npm install…');
  const stop = ticker('install', started);
  const code = await run('npm', [ci ? 'ci' : 'install', '--no-audit', '--no-fund']);
  stop();
  if (code !== 0) {
    say('npm could not install the dependencies; see the output above.');
    process.exit(code);
  }
  // Hashed again because `npm install` may rewrite the lock file; storing `want` could then
  // trigger another install next time.
  writeFileSync(stamp, fingerprint());
  say(`install: done in ${elapsed(started)}`);
  return true;
}

// Installs only when run as a script; importing the module does not.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await ensureDeps();
