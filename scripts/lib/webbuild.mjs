// Builds the app's web export when it is missing or older than the sources that go into it.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { root, run, say } from './run.mjs';

const SOURCES = ['app', 'client/src', 'schema/src'];
const SKIP = new Set([
  'node_modules',
  'dist',
  'dist-e2e',
  '.expo',
  'artifacts',
  '__tests__',
  'test',
]);

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    const t = entry.isDirectory() ? newestMtime(full) : statSync(full).mtimeMs;
    if (t > newest) newest = t;
  }
  return newest;
}

/** Exports the web app into app/{outDir}; extra env (e.g. development switches) goes to the build. */
export async function ensureWebBuild({ outDir = 'dist', env = {}, force = false } = {}) {
  const index = path.join(root, 'app', outDir, 'index.html');
  const sourcesTime = Math.max(...SOURCES.map((s) => newestMtime(path.join(root, s))));
  if (!force && existsSync(index) && statSync(index).mtimeMs >= sourcesTime) return index;
  say(`building the web app into app/${outDir}…`);
  const code = await run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: path.join(root, 'app'),
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    },
  );
  if (code !== 0) throw new Error(`the web build failed (exit ${code})`);
  return index;
}
