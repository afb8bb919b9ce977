// The app in headless Chromium against our server and its demo data, each load in a fresh
// browser (empty cache): the time from opening the app, onboarding done, to the first item card
// of the Feed, beside the time to the welcome screen of a newcomer, and the gzip size of the
// JavaScript the page loads. Then the same shopper again in a browser that has opened the app
// before, on loopback and on a slow phone network, with and without its local copy.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startServerProcess } from '@korvi/server/src/serverProcess.ts';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { ensureChromium } from '../scripts/ensure-chromium.mjs';
import { ensureWebBuild } from '../scripts/lib/webbuild.mjs';
import { onboardedState, PHONE } from './lib/onboarded.ts';
import { ms, ratio, summarise, type Summary } from './lib/stats.ts';

const ROUNDS = 7;
const webDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');

export interface BrowserResult {
  welcome: Summary;
  firstCard: Summary;
  /** The first card again in a browser that opened the app before (its local copy and files). */
  warmFirstCard: Summary;
  /**
   * The warm browser (app files installed by its service worker, local copy filled) on loopback
   * and on a slow phone network, and on that network with its local copy emptied.
   */
  loopbackWarmFirstCard: Summary;
  slowWarmFirstCard: Summary;
  slowFilesOnlyFirstCard: Summary;
  /** With the server stopped, that browser's first Feed card (null: none drawn). */
  serverStoppedFirstCard: Summary | null;
  scriptBytes: number;
  scriptGzipBytes: number;
}

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

/** A phone on a slow mobile connection, as Chromium's developer tools emulate one. */
export const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const LOCAL_COPY_DATABASE = 'korvi-local-copy';

/**
 * Milliseconds from the start of navigation to the first frame painted after an element with
 * this test id appeared.
 */
async function timeToDrawn(
  browser: Browser,
  url: string,
  testId: string,
  storageState?: Storage,
): Promise<{ ms: number; context: BrowserContext }> {
  const context = await browser.newContext({ viewport: PHONE, storageState });
  return { ms: await timeToDrawnIn(context, url, testId), context };
}

/** A browser that has opened the app once: its local copy and its page cache are filled. */
async function warmContext(browser: Browser, url: string, storageState: Storage) {
  const context = await browser.newContext({ viewport: PHONE, storageState });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('item-card').first().waitFor();
  // The app's files are installed by its service worker once the page has loaded.
  await page.waitForFunction(
    async () =>
      !!(await navigator.serviceWorker.ready).active && !!navigator.serviceWorker.controller,
  );
  // The local copy is written behind; give it a moment to reach IndexedDB.
  await page.waitForTimeout(500);
  await page.close();
  return context;
}

/** Empties the app's local copy in this browser; its page cache and sign-in stay. */
async function emptyLocalCopy(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  // A file of the same origin that is not the app, so nothing opens the database meanwhile.
  await page.goto(new URL('/favicon.ico', url).href);
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase(name);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }),
    LOCAL_COPY_DATABASE,
  );
  await page.close();
}

async function timeToDrawnIn(
  context: BrowserContext,
  url: string,
  testId: string,
  timeoutMs = 30_000,
  network?: typeof SLOW_NETWORK,
): Promise<number> {
  const page = await context.newPage();
  if (network) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  // Plain text, not a function: the page has none of the helpers the compiled test code uses.
  await page.addInitScript({
    content: `(() => {
      const seen = () => {
        if (window.__drawnAt !== undefined) return;
        if (!document.querySelector('[data-testid="${testId}"]')) return;
        window.__drawnAt = -1;
        requestAnimationFrame(() => (window.__drawnAt = performance.now()));
      };
      new MutationObserver(seen).observe(document, { childList: true, subtree: true });
    })();`,
  });
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => {
      const at = (window as unknown as { __drawnAt?: number }).__drawnAt;
      return at !== undefined && at >= 0 ? at : null;
    },
    undefined,
    { timeout: timeoutMs },
  );
  const at = (await handle.jsonValue()) as number;
  await page.close();
  return at;
}

export async function browserBench(): Promise<BrowserResult> {
  await ensureWebBuild({ outDir: webDir });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'korvi-bench-browser-'));
  const server = await startServerProcess({ DATA_DIR: dataDir, WEB_DIR: webDir });
  const browser = await chromium.launch({ executablePath: await ensureChromium() });
  try {
    // A shopper who has finished onboarding once; fresh browsers start from its storage.
    const onboarded = await onboardedState(browser, server.url);

    // The JavaScript a first load fetches: every script of a fresh browser until the first card.
    const fresh = await browser.newContext({ viewport: PHONE, storageState: onboarded });
    const freshPage = await fresh.newPage();
    const scripts: Promise<Buffer | null>[] = [];
    let loading = true;
    freshPage.on('response', (response) => {
      if (loading && response.request().resourceType() === 'script') {
        scripts.push(response.body().catch(() => null));
      }
    });
    await freshPage.goto(server.url);
    await freshPage.getByTestId('item-card').first().waitFor();
    loading = false;
    const bodies = (await Promise.all(scripts)).filter((body): body is Buffer => body !== null);
    await fresh.close();

    // Side by side, in turns, so that both see the same machine.
    const welcome: number[] = [];
    const firstCard: number[] = [];
    const warmFirstCard: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const warm = await warmContext(browser, server.url, onboarded);
      warmFirstCard.push(await timeToDrawnIn(warm, server.url, 'item-card'));
      await warm.close();
      const a = await timeToDrawn(browser, server.url, 'welcome-screen');
      welcome.push(a.ms);
      await a.context.close();
      const b = await timeToDrawn(browser, server.url, 'item-card', onboarded);
      firstCard.push(b.ms);
      await b.context.close();
    }
    // A browser that opened the app before (its files installed, its local copy filled), on
    // loopback and on a slow phone network side by side, then on that network with its local copy
    // emptied (the app's files still installed).
    const loopbackWarmFirstCard: number[] = [];
    const slowWarmFirstCard: number[] = [];
    const slowFilesOnlyFirstCard: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const warm = await warmContext(browser, server.url, onboarded);
      loopbackWarmFirstCard.push(await timeToDrawnIn(warm, server.url, 'item-card'));
      slowWarmFirstCard.push(
        await timeToDrawnIn(warm, server.url, 'item-card', 30_000, SLOW_NETWORK),
      );
      await emptyLocalCopy(warm, server.url);
      slowFilesOnlyFirstCard.push(
        await timeToDrawnIn(warm, server.url, 'item-card', 30_000, SLOW_NETWORK),
      );
      await warm.close();
    }
    // Last: the server goes away, and browsers that saw the Feed open it again.
    const lastSeen: BrowserContext[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      lastSeen.push(await warmContext(browser, server.url, onboarded));
    }
    await server.stop();
    const serverStopped: number[] = [];
    for (const context of lastSeen) {
      const drawn = await timeToDrawnIn(context, server.url, 'item-card', 20_000).catch(() => null);
      if (drawn !== null) serverStopped.push(drawn);
      await context.close();
    }
    return {
      welcome: summarise(welcome),
      firstCard: summarise(firstCard),
      warmFirstCard: summarise(warmFirstCard),
      loopbackWarmFirstCard: summarise(loopbackWarmFirstCard),
      slowWarmFirstCard: summarise(slowWarmFirstCard),
      slowFilesOnlyFirstCard: summarise(slowFilesOnlyFirstCard),
      serverStoppedFirstCard: serverStopped.length === ROUNDS ? summarise(serverStopped) : null,
      scriptBytes: bodies.reduce((sum, body) => sum + body.length, 0),
      scriptGzipBytes: bodies.reduce((sum, body) => sum + gzipSync(body).length, 0),
    };
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function browserSection(b: BrowserResult): string {
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  return [
    `### The app in Chromium`,
    '',
    `Opening the app in a fresh browser (empty cache), ${b.firstCard.n} times each, in turns:`,
    '',
    '| | p50 | p95 |',
    '|---|---|---|',
    `| newcomer: welcome screen drawn | ${ms(b.welcome.p50)} | ${ms(b.welcome.p95)} |`,
    `| onboarding done: first item card of the Feed drawn | ${ms(b.firstCard.p50)} | ${ms(b.firstCard.p95)} |`,
    '',
    `Ratio first card / welcome screen: p50 ${ratio(b.firstCard.p50, b.welcome.p50)} (goal: 2x or less).`,
    '',
    'The same shopper opening the app again in a browser that has opened it before (its local copy of the documents and its page cache filled), in the same turns:',
    '',
    '| | p50 | p95 |',
    '|---|---|---|',
    `| first item card drawn, warm | ${ms(b.warmFirstCard.p50)} | ${ms(b.warmFirstCard.p95)} |`,
    `| first item card drawn, empty (as above) | ${ms(b.firstCard.p50)} | ${ms(b.firstCard.p95)} |`,
    '',
    `Ratio warm / empty: p50 ${ratio(b.warmFirstCard.p50, b.firstCard.p50)}, p95 ${ratio(b.warmFirstCard.p95, b.firstCard.p95)} (goal: 0.6x or less).`,
    '',
    `A browser that opened the app before (its files installed by the service worker, its local copy filled), on loopback and on a slow phone network (${SLOW_NETWORK.latency} ms latency, ${((SLOW_NETWORK.downloadThroughput * 8) / 1024 / 1024).toFixed(1)} Mbit/s down), then on that network with its local copy emptied, then with the server stopped, ${b.slowWarmFirstCard.n} times each, in turns:`,
    '',
    '| first item card drawn | p50 | p95 |',
    '|---|---|---|',
    `| warm, loopback | ${ms(b.loopbackWarmFirstCard.p50)} | ${ms(b.loopbackWarmFirstCard.p95)} |`,
    `| warm, slow network | ${ms(b.slowWarmFirstCard.p50)} | ${ms(b.slowWarmFirstCard.p95)} |`,
    `| files installed, local copy emptied, slow network | ${ms(b.slowFilesOnlyFirstCard.p50)} | ${ms(b.slowFilesOnlyFirstCard.p95)} |`,
    b.serverStoppedFirstCard
      ? `| warm, server stopped | ${ms(b.serverStoppedFirstCard.p50)} | ${ms(b.serverStoppedFirstCard.p95)} |`
      : '| warm, server stopped | NOT DRAWN | |',
    '',
    `Ratio warm slow network / warm loopback: p50 ${ratio(b.slowWarmFirstCard.p50, b.loopbackWarmFirstCard.p50)}, p95 ${ratio(b.slowWarmFirstCard.p95, b.loopbackWarmFirstCard.p95)} (goal: 1.15x or less, ${b.slowWarmFirstCard.p50 <= 1.15 * b.loopbackWarmFirstCard.p50 ? 'met' : 'NOT met'}).`,
    `Ratio warm / emptied local copy, slow network: p50 ${ratio(b.slowWarmFirstCard.p50, b.slowFilesOnlyFirstCard.p50)}, p95 ${ratio(b.slowWarmFirstCard.p95, b.slowFilesOnlyFirstCard.p95)} (goal: 0.6x or less, ${b.slowWarmFirstCard.p50 <= 0.6 * b.slowFilesOnlyFirstCard.p50 ? 'met' : 'NOT met'}).`,
    b.serverStoppedFirstCard
      ? `With the server stopped the first card is drawn from the installed files and the local copy: p50 ${ms(b.serverStoppedFirstCard.p50)}, ${ratio(b.serverStoppedFirstCard.p50, b.loopbackWarmFirstCard.p50)} the warm loopback figure.`
      : 'With the server stopped NO card was drawn.',
    `JavaScript a first load fetches (a fresh browser, until the first card): ${kib(b.scriptBytes)}, ${kib(b.scriptGzipBytes)} gzipped.`,
    '',
  ].join('\n');
}

// Run on its own: `npx tsx browser.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(browserSection(await browserBench()));
}
