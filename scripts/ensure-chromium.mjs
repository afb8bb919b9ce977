// Finds a Chromium for the browser tests, installing Debian's package when none is found.
import { existsSync } from 'node:fs';
import { capture, isRoot, run, say, which } from './lib/run.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function find() {
  const setting = process.env.CHROMIUM_PATH;
  if (setting && existsSync(setting)) return setting;
  for (const name of NAMES) {
    const found = which(name);
    if (found) return found;
  }
  return null;
}

/** Resolves to the browser's path; exits when none can be had. */
export async function ensureChromium() {
  let found = find();
  if (found) return found;
  if (isRoot() && which('apt-get')) {
    say("no Chromium found: installing Debian's chromium…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if ((await run('apt-get', ['update', '-qq'], { env })) === 0) {
      await run('apt-get', ['install', '-y', '-qq', 'chromium'], { env });
    }
    found = find();
    if (found) return found;
  }
  say(
    'no Chromium found. Install one (Debian: `apt-get install chromium`) or set CHROMIUM_PATH to its binary.',
  );
  process.exit(1);
}

export function chromiumVersion(bin) {
  return capture(bin, ['--version']);
}
