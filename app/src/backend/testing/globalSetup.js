// Starts the backend once per jest run, as its own process: the server's ES modules and database
// engine stay out of the React Native test transform. Tests find it through the environment,
// which the test workers inherit.
const { spawn } = require('node:child_process');
const { randomBytes } = require('node:crypto');
const path = require('node:path');
const { clearTimeout } = require('node:timers');

const START_LIMIT_MS = 60_000;

module.exports = async function startTestBackend() {
  const key = randomBytes(32).toString('base64url');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'serve.mjs')], {
    cwd: path.resolve(__dirname, '../../..'),
    env: { ...process.env, KORVI_TEST_CONTROL_KEY: key },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  globalThis.__korviTestBackend = child;

  const addresses = await new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => fail(new Error('The test backend did not start in time')),
      START_LIMIT_MS,
    );
    const fail = (error) => {
      clearTimeout(timer);
      child.kill('SIGTERM');
      reject(error);
    };
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`The test backend stopped at start (${code})`)));
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const line = output.split('\n').find((text) => text.startsWith('{'));
      if (!line) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      resolve(JSON.parse(line));
    });
  });

  // The app's connection module takes its backend address from this override.
  process.env.EXPO_PUBLIC_BACKEND_URL = addresses.url;
  process.env.KORVI_TEST_CONTROL_URL = addresses.controlUrl;
  process.env.KORVI_TEST_CONTROL_KEY = key;
};
