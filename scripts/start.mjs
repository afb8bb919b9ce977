// `npm start`: install what is missing, build the web app, and serve app and backend on one address.
import path from 'node:path';
import { spawn } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';
import { ensureWebBuild } from './lib/webbuild.mjs';
import { root, say } from './lib/run.mjs';

await ensureDeps();
try {
  ensureWebBuild();
} catch (err) {
  say(err.message);
  process.exit(1);
}

const env = {
  ...process.env,
  PORT: process.env.PORT ?? '8080',
  WEB_DIR: process.env.WEB_DIR ?? path.join(root, 'app', 'dist'),
};
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
