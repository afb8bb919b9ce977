// The app in headless Chromium against our server and its demo data, each load in a fresh
// browser (empty cache): the time from opening the app, onboarding done, to the first item card
// of the Feed, beside the time to the welcome screen of a newcomer, and the gzip size of the
// JavaScript the page loads.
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
import { summarise, type Summary } from './lib/stats.ts';

const ROUNDS = 7;
const PHONE = { width: 390, height: 844 };
const webDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');

export interface BrowserResult {
  welcome: Summary;
  firstCard: Summary;
  /** The first card again in a browser that opened the app before (its local copy and files). */
  warmFirstCard: Summary;
  /** Whether that browser still drew a Feed card with the server stopped. */
  drawnWithServerStopped: boolean;
  scriptBytes: number;
  scriptGzipBytes: number;
}

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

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

async function timeToDrawnIn(
  context: BrowserContext,
  url: string,
  testId: string,
  timeoutMs = 30_000,
): Promise<number> {
  const page = await context.newPage();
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
