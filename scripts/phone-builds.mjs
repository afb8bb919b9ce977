// Bundles the app for iOS and Android the way a release build does, so that nothing web-only
// slips into shared code. The bundles go to a temporary folder and are thrown away.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { root, say } from './lib/run.mjs';

const appDir = path.join(root, 'app');
let failed = 0;
for (const platform of ['ios', 'android']) {
  const outDir = mkdtempSync(path.join(tmpdir(), `korvi-${platform}-`));
  say(`bundling the app for ${platform}…`);
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--output-dir', outDir],
    {
      cwd: appDir,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  rmSync(outDir, { recursive: true, force: true });
  if (result.status !== 0) {
    say(`the ${platform} bundle failed (exit ${result.status})`);
    failed += 1;
  }
}
process.exit(failed ? 1 : 0);
