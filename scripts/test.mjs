// `npm test`: install what the tests need, then typecheck, lint, unit tests on both database
// engines, the start driver's own test, the iOS and Android bundles, and the browser tests. Exits
// non-zero when any step fails. `--quick` runs only the steps that tell whether a Node.js line
// runs the project (typecheck, server on PGlite, client, the start driver): CI's check of the
// oldest supported line.
import { ensureDeps } from './ensure-deps.mjs';
import { ensureChromium, chromiumVersion } from './ensure-chromium.mjs';
import { startTestPostgres } from './lib/postgres.mjs';
import { run, say, stopExitCode } from './lib/run.mjs';

const QUICK_STEPS = new Set(['typecheck', 'server on PGlite', 'client', 'start driver']);
const quick = process.argv.includes('--quick');

await ensureDeps();
say(`node: ${process.versions.node}${quick ? ' (quick steps only)' : ''}`);
const chromium = quick ? null : await ensureChromium();
if (chromium)
  say(`browser tests use ${chromium} (${chromiumVersion(chromium) ?? 'unknown version'})`);
const postgres = quick ? null : await startTestPostgres();

const npm = (...args) => ['npm', ['run', '-s', ...args]];
const steps = [
  ['typecheck', ...npm('typecheck')],
  ['lint', ...npm('lint')],
  ['server on PGlite', ...npm('test', '-w', 'server', '--if-present')],
  postgres && [
    'server on PostgreSQL',
    ...npm('test', '-w', 'server', '--if-present'),
    { TEST_DATABASE_URL: postgres.url },
  ],
  ['client', ...npm('test', '-w', 'client', '--if-present')],
  ['app', ...npm('test', '-w', 'app', '--if-present')],
  ['start driver', 'node', ['--import', 'tsx', '--test', 'scripts/test/start.test.mjs']],
  ['phone bundles (iOS, Android)', 'node', ['scripts/phone-builds.mjs']],
  ['browser (e2e)', ...npm('test', '-w', 'e2e', '--if-present')],
]
  .filter(Boolean)
  .filter(([name]) => !quick || QUICK_STEPS.has(name));

const results = [];
try {
  for (const [name, cmd, args, env = {}] of steps) {
    say(`── ${name} ──`);
    const started = Date.now();
    const code = await run(cmd, args, {
      env: { ...process.env, ...(chromium && { CHROMIUM_PATH: chromium }), ...env },
      // A stop ends the run here, after the throw-away PostgreSQL is stopped too.
      exitAfterStop: false,
    });
    if (stopExitCode() !== null) break;
    results.push({ name, ok: code === 0, seconds: Math.round((Date.now() - started) / 1000) });
  }
} finally {
  await postgres?.stop();
}
if (stopExitCode() !== null) process.exit(stopExitCode());

say('summary:');
for (const r of results) say(`  ${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds} s)`);
if (!postgres && !quick) say('  (the PostgreSQL leg was skipped: see above)');
const failed = results.filter((r) => !r.ok).length;
console.log(`steps: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
