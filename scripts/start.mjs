// `npm start`: install what is missing, build the web app, and serve app and backend on one address.
// Each stage says when it is done and how long it took; the long ones say so while they run.
import path from 'node:path';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { checkNode, ensureDeps } from './ensure-deps.mjs';
import { portInUse } from './lib/freePort.mjs';
import { ensureWebBuild } from './lib/webbuild.mjs';
import { passStopsTo, root, say } from './lib/run.mjs';

checkNode();

const port = process.env.PORT?.trim() || '8080';
const host = process.env.HOST?.trim() || '127.0.0.1';
// Found before anything is installed, built or written; the server checks again itself, as the
// port may be taken while this runs; it prints the same line then. A PORT that is not a port
// number is the server's to explain.
const portNumber = /^[0-9]+$/.test(port) ? Number(port) : 0;
if (portNumber > 0 && portNumber <= 65535 && (await portInUse(portNumber, host))) {
  console.error(`Port ${portNumber} is in use. Start with PORT=<another port> npm start.`);
  process.exit(1);
}

// The first stage line names the Node that runs everything, which a report of a failure needs.
say(`node: ${process.versions.node} (${process.execPath})`);
if (!(await ensureDeps())) say('install: up to date');
try {
  if (!(await ensureWebBuild())) say('build: up to date');
} catch (err) {
  say(err.message);
  process.exit(1);
}

const env = {
  ...process.env,
  PORT: port,
  WEB_DIR: process.env.WEB_DIR ?? path.join(root, 'app', 'dist'),
};
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  env,
  stdio: ['inherit', 'pipe', 'inherit'],
});
// The server's stage lines and address read as part of the same start.
createInterface({ input: server.stdout }).on('line', say);
// A stop asked of the driver goes to the server (which stops cleanly on SIGINT and SIGTERM), and
// the driver leaves when the server has: no server is left running without it. 'close' rather
// than 'exit': the server's last lines are read by then.
passStopsTo(server, { exitAfter: false });
server.on('close', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
