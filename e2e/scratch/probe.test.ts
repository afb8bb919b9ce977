/*
 * Scrolls the Feed three times over, each time in a fresh browser context that has finished
 * onboarding, and prints what it observed instead of asserting on it. A response listener attached
 * before the app opens fills a shared array with the Feed's pages while the test turns the mouse
 * wheel. The console lines then show that array beside timer, idle-callback and list state read
 * from the page, and a screenshot is saved for each run.
 */
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, useStack, onboardedStorage, type StoredState, screenshot } from '../harness';

const stack = useStack(async () => {
  onboarded = await onboardedStorage(stack);
});
let onboarded: StoredState;

/**
 * Returns its array at once, still empty; the listener goes on adding to it as answers arrive.
 * Times are milliseconds since this call, so they include loading the app.
 */
function recordFeedPages(page: Page) {
  const pages: { startAfter: unknown; n: number; t: number }[] = [];
  const t0 = Date.now();
  page.on('response', async (response) => {
    if (!response.url().endsWith('/v1/query')) return;
    const query = response.request().postDataJSON() as any;
    // Other queries go through the same route; the collection and the page size of 20 pick out the
    // ones to record.
    if (query.collection !== 'Inventory' || query.limit !== 20) return;
    const { docs } = (await response.json()) as { docs: { id: string }[] };
    pages.push({ startAfter: query.startAfter, n: docs.length, t: Date.now() - t0 });
  });
  return pages;
}

for (const run of [1, 2, 3]) test(`probe ${run}`, async () => {
  let pages: any[] = [];
  const app = await openApp(stack.browser, stack.server.url, {
    storageState: onboarded,
    beforeOpen: (p) => {
      pages = recordFeedPages(p);
      if (run > 99) void p.addInitScript(() => {
        const w = window as any;
        w.__ric = { asked: 0, ran: 0 };
        const real = w.requestIdleCallback.bind(w);
        w.requestIdleCallback = (cb: any, o: any) => { w.__ric.asked++; return real((d: any) => { w.__ric.ran++; cb(d); }, o); };
        if (run > 2) w.requestIdleCallback = (cb: any) => { w.__ric.asked++; return setTimeout(() => { w.__ric.ran++; cb({ didTimeout: false, timeRemaining: () => 50 }); }, 1); };
      });
    },
  });
  const { page } = app;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.getByTestId('item-card').first().waitFor({ timeout: 60000 });
  // Stops at three recorded pages or after 40 turns, which is at least 12 seconds of waiting (40 ×
  // 300 ms).
  for (let turn = 0; turn < 40 && pages.length < 3; turn += 1) {
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(300);
  }
  console.log('checks', await page.evaluate(async () => {
    const t = await new Promise((r) => setTimeout(() => r('timeout ok'), 5));
    const i = await Promise.race([new Promise((r) => (window as any).requestIdleCallback(() => r('idle ok'))), new Promise((r) => setTimeout(() => r('idle NOT within 2s'), 2000))]);
    const w = window as any;
    const v = w.__feedList?._listRef;
    return [document.visibilityState, t, i, JSON.stringify(w.__ric), w.__scrolls, w.__ends, v && JSON.stringify(v._scrollMetrics), v && JSON.stringify(v.state.cellsAroundViewport), v && v._averageCellLength, v && v._sentEndForContentLength];
  }));
  const count = await page.getByTestId('item-card').count();
  console.log('run', run, await page.evaluate(() => JSON.stringify((window as any).__ric)), 'pages', JSON.stringify(pages), 'cards', count);
  await screenshot(page, `probe-${run}`);
  await app.close();
});
