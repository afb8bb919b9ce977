// Small process helpers shared by the start and test scripts.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const isRoot = () => process.getuid?.() === 0;

export function say(text) {
  process.stdout.write(`\x1b[1m[korvi]\x1b[0m ${text}\n`);
}

/** Time since `started` (a Date.now() value), as the stage lines print it. */
export function elapsed(started) {
  const seconds = (Date.now() - started) / 1000;
  return seconds < 10 ? `${seconds.toFixed(1)} s` : `${Math.round(seconds)} s`;
}

/**
 * Says that `stage` is still at work every 10 s until the returned function is called, so that a
 * long step with nothing of its own to print never looks hung. Needs a free event loop.
 */
export function ticker(stage, started = Date.now()) {
  const timer = setInterval(() => say(`${stage}: still working (${elapsed(started)})…`), 10_000);
  return () => clearInterval(timer);
}

const STOPS = { SIGINT: 2, SIGTERM: 15, SIGHUP: 1 };
let stopAsked = null;

/** The exit code of a stop asked of this process while a child ran (130 for Ctrl-C), or null. */
export const stopExitCode = () => (stopAsked ? 128 + STOPS[stopAsked] : null);

/**
 * While `child` runs, a stop asked of this process (Ctrl-C, `kill`, a closed terminal) is passed
 * on to it, so that nothing is left running without this process; a hang-up asks the child to
 * stop as SIGTERM does. Unless `exitAfter` is false, this process then leaves when the child has,
 * with the stop's usual exit code (130 for Ctrl-C), rather than taking the stop for a failure.
 */
export function passStopsTo(child, { exitAfter = true } = {}) {
  let stop = null;
  const handlers = Object.keys(STOPS).map((signal) => {
    const pass = () => {
      stop ??= signal;
      stopAsked ??= signal;
      if (child.exitCode === null && child.signalCode === null) {
        child.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
      }
    };
    process.on(signal, pass);
    return [signal, pass];
  });
  child.on('exit', () => {
    for (const [signal, pass] of handlers) process.off(signal, pass);
    if (stop && exitAfter) process.exit(stopExitCode());
  });
}

/**
 * Runs a command to completion with inherited output; resolves to its exit code. A stop asked
 * meanwhile stops the command and then this process, unless `exitAfterStop` is false: the caller
 * then finishes its own work first (stopExitCode says a stop came).
 */
export function run(cmd, args, { exitAfterStop = true, ...opts } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    passStopsTo(child, { exitAfter: exitAfterStop });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (err) => {
      say(`could not run ${cmd}: ${err.message}`);
      resolve(127);
    });
  });
}

/** Runs a command quietly and returns its trimmed standard output, or null when it failed. */
export function capture(cmd, args, opts = {}) {
  const out = spawnSync(cmd, args, { cwd: root, encoding: 'utf8', ...opts });
  return out.status === 0 ? out.stdout.trim() : null;
}

export function which(name) {
  return capture('sh', ['-c', `command -v ${name}`]);
}
