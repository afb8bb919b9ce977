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
import { serveSavedAppFiles } from '../e2e/savedAppFiles.ts';
import { ms, ratio, summarise, type Summary } from './lib/stats.ts';

const ROUNDS = 7;
const PHONE = { width: 390, height: 844 };
const webDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');

export interface BrowserResult {
  welcome: Summary;
  firstCard: Summary;
  /** The first card again in a browser that opened the app before (its local copy and files). */
  warmFirstCard: Summary;
  /** On a slow phone network, the warm browser against one whose local copy was emptied. */
  slowWarmFirstCard: Summary;
  slowFilesOnlyFirstCard: Summary;
  /** Whether that browser still drew a Feed card with the server stopped. */
  drawnWithServerStopped: boolean;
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
    const first = await browser.newContext({ viewport: PHONE });
    const page = await first.newPage();
    const scripts: Promise<Buffer | null>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') {
        scripts.push(response.body().catch(() => null));
      }
    });
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Maybe later' }).click();
    await page.getByTestId('item-card').first().waitFor();
    await page.waitForFunction(() =>
      /"onboardingComplete":"true"/.test(localStorage.getItem('persist:root') ?? ''),
    );
    const onboarded = await first.storageState();
    const bodies = (await Promise.all(scripts)).filter((body): body is Buffer => body !== null);
    await first.close();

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
    // A slow phone network: the saved page against the backend's first answer, the app's files
    // in the page cache both times.
    const slowWarmFirstCard: number[] = [];
    const slowFilesOnlyFirstCard: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const warm = await warmContext(browser, server.url, onboarded);
      slowWarmFirstCard.push(
        await timeToDrawnIn(warm, server.url, 'item-card', 30_000, SLOW_NETWORK),
      );
      await emptyLocalCopy(warm, server.url);
      slowFilesOnlyFirstCard.push(
        await timeToDrawnIn(warm, server.url, 'item-card', 30_000, SLOW_NETWORK),
      );
      await warm.close();
    }
    // Last: the server goes away, and a browser that saw the Feed opens it again.
    const lastSeen = await warmContext(browser, server.url, onboarded);
    await server.stop();
    await serveSavedAppFiles(lastSeen, server.url, webDir);
    const drawnWithServerStopped = await timeToDrawnIn(lastSeen, server.url, 'item-card', 20_000)
      .then(() => true)
      .catch(() => false);
    await lastSeen.close();
    return {
      welcome: summarise(welcome),
      firstCard: summarise(firstCard),
      warmFirstCard: summarise(warmFirstCard),
      slowWarmFirstCard: summarise(slowWarmFirstCard),
      slowFilesOnlyFirstCard: summarise(slowFilesOnlyFirstCard),
      drawnWithServerStopped,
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
    `Ratio warm / empty: p50 ${ratio(b.warmFirstCard.p50, b.firstCard.p50)}, p95 ${ratio(b.warmFirstCard.p95, b.firstCard.p95)} (goal: 0.6x or less). With the server stopped, a browser that saw the Feed ${b.drawnWithServerStopped ? 'still draws its first card from the local copy' : 'draws NO card'}.`,
    '',
    `On a slow phone network (${SLOW_NETWORK.latency} ms latency, ${((SLOW_NETWORK.downloadThroughput * 8) / 1024 / 1024).toFixed(1)} Mbit/s down), in a browser that opened the app before, its files in the page cache both times, ${b.slowWarmFirstCard.n} times each, in turns:`,
    '',
    '| | p50 | p95 |',
    '|---|---|---|',
    `| first item card drawn, local copy warm | ${ms(b.slowWarmFirstCard.p50)} | ${ms(b.slowWarmFirstCard.p95)} |`,
    `| first item card drawn, local copy emptied | ${ms(b.slowFilesOnlyFirstCard.p50)} | ${ms(b.slowFilesOnlyFirstCard.p95)} |`,
    '',
    `Ratio warm / emptied local copy, slow network: p50 ${ratio(b.slowWarmFirstCard.p50, b.slowFilesOnlyFirstCard.p50)}, p95 ${ratio(b.slowWarmFirstCard.p95, b.slowFilesOnlyFirstCard.p95)}.`,
    `JavaScript the page loads: ${kib(b.scriptBytes)}, ${kib(b.scriptGzipBytes)} gzipped.`,
    '',
  ].join('\n');
}

// Run on its own: `npx tsx browser.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(browserSection(await browserBench()));
}
