// Builds the app's web export when it is missing or older than what goes into it. `npm start`
// builds the production export in app/dist; the browser tests build theirs elsewhere, with the
// development switches on. A stamp written after a finished export marks the build as whole; it
// is dated to the export's start, so a source saved while the export ran makes the build stale.
// The export runs for a minute or more on a first start: it says what it does as it goes.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { elapsed, passStopsTo, root, say, ticker } from './run.mjs';
import { writeServiceWorker } from './serviceWorker.mjs';

const appDir = path.join(root, 'app');

/** What the web build is made from; a change to any of these makes a build stale. */
const BUILD_SOURCES = [
  'app/index.ts',
  'app/app.config.ts',
  'app/metro.config.js',
  'app/package.json',
  'app/src',
  'app/assets',
  'app/public',
  'scripts/lib/serviceWorker.mjs',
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
  '.webmanifest',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compressible(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return compressible(file);
    return entry.isFile() && COMPRESSIBLE.has(path.extname(entry.name).toLowerCase()) ? [file] : [];
  });
}

/**
 * Writes file.br and file.gz beside every compressible file, at the strongest settings. The
 * compression runs on libuv's threads, so the files go side by side and timers keep firing.
 */
export async function precompress(dir) {
  await Promise.all(
    compressible(dir).map(async (file) => {
      const raw = await readFile(file);
      if (raw.length <= 256) return;
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gzip(raw, { level: 9 }),
      ]);
      await writeFile(`${file}.br`, br);
      await writeFile(`${file}.gz`, gz);
    }),
  );
}

/** What of the exporter's own output tells where it is; the rest (asset lists) is left out. */
const MILESTONES = /^(Starting Metro Bundler|Web Bundled .*|Exported: .*)$/;

/** How every web export is made: offline, and leaving out exports that nothing imports. */
export const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

function exportWeb(outDir, env) {
  return new Promise((resolve) => {
    const child = spawn(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', path.relative(appDir, outDir)],
      {
        cwd: appDir,
        env: { ...process.env, ...WEB_EXPORT_ENV, ...env },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    passStopsTo(child);
    createInterface({ input: child.stdout }).on('line', (line) => {
      const milestone = MILESTONES.exec(line.trim());
      if (milestone) say(`build: ${milestone[1]}`);
    });
    child.on('error', (err) => {
      say(`could not run expo: ${err.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/**
 * Exports the web app into `outDir` (absolute) unless a finished export there is newer than its
 * sources; `env` adds build settings. Resolves to whether it built; rejects when the export fails.
 */
export async function ensureWebBuild({ outDir = path.join(appDir, 'dist'), env = {} } = {}) {
  const stamp = path.join(outDir, '.korvi-build');
  const sourcesChanged = Math.max(...BUILD_SOURCES.map((s) => newestChange(path.join(root, s))));
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= sourcesChanged) return false;

  const started = Date.now();
  say(`build: exporting the web app into ${path.relative(root, outDir)} (a minute or two)…`);
  rmSync(outDir, { recursive: true, force: true });
  const stop = ticker('build', started);
  try {
    const code = await exportWeb(outDir, env);
    if (code !== 0) throw new Error(`the web build failed (exit ${code})`);
    const held = await writeServiceWorker(outDir);
    say(
      `build: the service worker holds ${held.count} files (${(held.size / 2 ** 20).toFixed(1)} MiB)`,
    );
    say('build: compressing the files…');
    await precompress(outDir);
  } finally {
    stop();
  }
  // The export read its sources from `started` on: a file saved after that may be missing from it.
  writeFileSync(stamp, new Date(started).toISOString());
  utimesSync(stamp, new Date(started), new Date(started));
  say(`build: done in ${elapsed(started)}`);
  return true;
}
