// Builds the app's web export when it is missing or older than what goes into it. `npm start`
// builds the production export in app/dist; the browser tests build theirs elsewhere, with the
// development switches on. A stamp written after a finished export marks the build as whole.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { root, say } from './run.mjs';

const appDir = path.join(root, 'app');

/** What the web build is made from; a change to any of these makes a build stale. */
const BUILD_SOURCES = [
  'app/index.ts',
  'app/app.config.ts',
  'app/metro.config.js',
  'app/package.json',
  'app/src',
  'app/assets',
  'client/src',
  'schema/src',
  'package-lock.json',
];

function newestChange(entry) {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) {
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

/** Kinds worth compressing, as the server's static files list them. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);

/** Writes file.br and file.gz beside every compressible file, at the strongest settings. */
export function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(file);
      continue;
    }
    if (!entry.isFile() || !COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) continue;
    const raw = readFileSync(file);
    if (raw.length <= 256) continue;
    const br = zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, zlib.gzipSync(raw, { level: 9 }));
  }
}

/** How every web export is made: offline, and leaving out exports that nothing imports. */
export const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/**
 * Exports the web app into `outDir` (absolute) unless a finished export there is newer than its
 * sources; `env` adds build settings. Throws when the export fails.
 */
export function ensureWebBuild({ outDir = path.join(appDir, 'dist'), env = {} } = {}) {
  const stamp = path.join(outDir, '.korvi-build');
  const sourcesChanged = Math.max(...BUILD_SOURCES.map((s) => newestChange(path.join(root, s))));
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= sourcesChanged) return;

  say(`building the web app into ${path.relative(root, outDir)}…`);
  rmSync(outDir, { recursive: true, force: true });
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', path.relative(appDir, outDir)],
    {
      cwd: appDir,
      env: { ...process.env, ...WEB_EXPORT_ENV, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (result.status !== 0) throw new Error(`the web build failed (exit ${result.status})`);
  precompress(outDir);
  writeFileSync(stamp, new Date().toISOString());
}
