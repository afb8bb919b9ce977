// Brings up what the browser tests run against: the web build of the app (made with the
// development switches, kept apart from the production build in app/dist), our server serving it
// on a free port with a fresh data folder, and headless Chromium.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { freePort } from '../scripts/lib/freePort.mjs';
import { ensureWebBuild as buildWeb } from '../scripts/lib/webbuild.mjs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The tests' web build: a production export with the development switches on. */
export const webDir = path.join(repoRoot, 'e2e', 'dist', 'web');
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');

/** Exports the tests' web build when it is missing or older than the app's sources. */
export async function ensureWebBuild(): Promise<void> {
  await buildWeb({ outDir: webDir, env: { EXPO_PUBLIC_KORVI_DEV_SWITCHES: '1' } });
}

export type RunningServer = {
  url: string;
  /** Runs `npm run admin -- <args>` against this server (same data folder and port); its output. */
  admin: (...args: string[]) => string;
  stop: () => Promise<void>;
  /** Stops the server process and keeps its data folder, as a crash or a deploy would. */
  halt: () => Promise<void>;
  /** Starts it again on the same port and data folder after `halt`. */
  resume: () => Promise<void>;
};

/**
 * Starts our server on a free port with a fresh data folder, serving the tests' web build, and
 * resolves once it answers /healthz, with `settings` added to its environment. The setting
 * E2E_SERVER_ENTRY runs another entry file.
 */
export async function startServer(settings: Record<string, string> = {}): Promise<RunningServer> {
  const entry = path.resolve(repoRoot, process.env.E2E_SERVER_ENTRY ?? 'server/src/main.ts');
  if (!existsSync(entry)) throw new Error(`the server entry ${entry} does not exist`);
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'korvi-e2e-data-'));
  const url = `http://127.0.0.1:${port}`;

  let child: ChildProcess;
  let output = '';
  const launch = async () => {
    child = spawn(process.execPath, ['--import', 'tsx', entry], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_DIR: webDir,
        ...settings,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      await waitForHealth(url, child);
    } catch (error) {
      await stop();
      throw new Error(`${(error as Error).message}\n--- server output ---\n${output}`);
    }
  };

  const halt = () => stopProcess(child);
  const stop = async () => {
    await halt();
    rmSync(dataDir, { recursive: true, force: true });
  };

  await launch();
  const admin = (...args: string[]): string => {
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(repoRoot, 'server/src/cli.ts'), ...args],
      {
        cwd: repoRoot,
        env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
        encoding: 'utf8',
      },
    );
    if (result.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${result.stderr}`);
    return result.stdout;
  };
  return { url, admin, stop, halt, resume: launch };
}

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  // Starting includes opening the embedded database; give it up to a minute.
  for (let attempt = 0; attempt < 600; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      const response = await fetch(`${url}/healthz`);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not answer /healthz');
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function chromiumPath(): string {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) return setting;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of BROWSER_NAMES) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('no Chromium found: install one or set CHROMIUM_PATH to its binary');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export type AppPage = {
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  close: () => Promise<void>;
};

/** Opens the app in a fresh browser context (empty storage) at a phone-sized viewport. */
export async function openApp(
  browser: Browser,
  url: string,
  options: {
    holdRestore?: boolean;
    viewport?: { width: number; height: number };
    /** Cookies and local storage to start from, e.g. a browser that finished onboarding. */
    storageState?: StoredState;
    /** Runs before the app is opened: listeners that must see its first requests. */
    beforeOpen?: (page: Page) => void;
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    storageState: options.storageState,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  // The console only says that something failed to load; this says what.
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
  });
  if (options.holdRestore) {
    // Read by the app's development restore hold before it reads its stored state.
    await page.addInitScript(() => {
      const hold = window as unknown as Record<string, unknown>;
      hold.__korviRestoreHold = new Promise((resolve) => (hold.__korviReleaseRestore = resolve));
    });
  }
  options.beforeOpen?.(page);
  // E2E_CPU_SLOWDOWN=4 runs every journey on a phone-speed CPU.
  const slowdown = Number(process.env.E2E_CPU_SLOWDOWN ?? '');
  if (slowdown > 1) await slowCpu(page, slowdown);
  await page.goto(url);
  return { page, errors, close: () => context.close() };
}

/** Lets a held restore go on. */
export function releaseRestore(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as { __korviReleaseRestore: () => void }).__korviReleaseRestore();
  });
}

/** A mid-range phone's CPU: Chromium runs the page this many times slower. */
export const PHONE_CPU_SLOWDOWN = 4;

/** Slows the page's CPU down as a phone's would be (from now on, for this page). */
export async function slowCpu(page: Page, rate = PHONE_CPU_SLOWDOWN): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

export type Stack = { server: RunningServer; browser: Browser };

/**
 * What a test file runs against, brought up before its tests and taken down after them: the web
 * build, a fresh server and Chromium, then the file's own `setUp`. Its fields are there inside
 * tests. (File-level hooks of node's test runner do not wait for each other, so a file's own
 * preparation goes through `setUp` rather than a hook of its own.)
 */
export function useStack(
  setUp?: (stack: Stack) => Promise<void>,
  /** Server settings (environment variables) of this file's server. */
  settings: Record<string, string> = {},
): Stack {
  const stack = {} as Stack;
  before(async () => {
    await ensureWebBuild();
    stack.server = await startServer(settings);
    stack.browser = await launchBrowser();
    await setUp?.(stack);
  });
  after(async () => {
    await stack.browser?.close();
    await stack.server?.stop();
  });
  return stack;
}

export type StoredState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * Finishes onboarding once, signed out, as a shopper would ("Continue", "Maybe later"), and
 * returns the browser storage it leaves: fresh browsers opened with it start on the Feed.
 */
export async function onboardedStorage(stack: Stack): Promise<StoredState> {
  const first = await openApp(stack.browser, stack.server.url);
  await first.page.getByRole('button', { name: 'Continue' }).click();
  await first.page.getByRole('button', { name: 'Maybe later' }).click();
  await first.page.getByTestId('feed').waitFor();
  await first.page.waitForFunction(() =>
    /"onboardingComplete":"true"/.test(localStorage.getItem('persist:root') ?? ''),
  );
  const state = await first.page.context().storageState();
  await first.close();
  return state;
}

/** What the server's query route answers for `body`, read signed out (or with `idToken`). */
export async function queryDocs<T>(
  url: string,
  body: object,
  idToken?: string,
): Promise<{ id: string; data: T }[]> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  const response = await fetch(`${url}/v1/query`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  if (response.status !== 200) {
    throw new Error(`query answered ${response.status}: ${await response.text()}`);
  }
  return ((await response.json()) as { docs: { id: string; data: T }[] }).docs;
}
