// The Feed scrolled to its end in headless Chromium, at full speed and with the CPU slowed down
// four times (about a mid-range phone), in turns: a Feed of exactly 200 items (the demo data with
// every other item taken off sale), each run in a fresh browser. Printed: the pages read and the
// items drawn, and the longest task of the page's main thread while scrolling, from Chromium's
// own trace, slowed beside full speed.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '@korvi/server';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ensureChromium } from '../scripts/ensure-chromium.mjs';
import { ensureWebBuild } from '../scripts/lib/webbuild.mjs';
import { onboardedState, PHONE } from './lib/onboarded.ts';
import { ms, ratio, summarise, type Summary } from './lib/stats.ts';

const ROUNDS = Number(process.env.FEED_SCROLL_ROUNDS ?? 3);
const FEED_ITEMS = 200;
const PAGE_SIZE = 20;
const SLOWDOWN = 4;
const webDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

interface Run {
  pages: number;
  /** Distinct items the Feed's reads brought. */
  items: number;
  /** Whether the last item's card was drawn. */
  lastDrawn: boolean;
  longestTask: number;
}

export interface FeedScrollSide {
  runs: Run[];
  longestTask: Summary;
}

export interface FeedScrollResult {
  items: number;
  full: FeedScrollSide;
  slowed: FeedScrollSide;
}

/** What Chromium's trace names one task of a thread (older builds: "RunTask"). */
const TASKS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** The longest task of the page's main thread in a Chromium trace, in milliseconds. */
function longestMainThreadTask(trace: Buffer): number {
  type Event = {
    name: string;
    ph: string;
    pid: number;
    tid: number;
    dur?: number;
    args?: { name?: string };
  };
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: Event[] };
  const mains = new Set(
    traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  let top: Event | undefined;
  for (const e of traceEvents) {
    if (e.ph !== 'X' || !TASKS.has(e.name) || !mains.has(`${e.pid}:${e.tid}`)) continue;
    if ((e.dur ?? 0) / 1000 > longest) top = e;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  if (process.env.FEED_SCROLL_DEBUG && top) {
    const t = top as Event & { ts: number };
    const inside = new Map<string, number>();
    for (const e of traceEvents as (Event & { ts: number })[]) {
      if (e.ph !== 'X' || e.pid !== t.pid || e.tid !== t.tid || e === t) continue;
      if (e.ts < t.ts || e.ts > t.ts + (t.dur ?? 0)) continue;
      inside.set(e.name, (inside.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    console.log(longest, [...inside].sort((a, b) => b[1] - a[1]).slice(0, 12));
  }
  return longest;
}

async function scrollToEnd(
  browser: Browser,
  url: string,
  onboarded: Storage,
  rate: number,
  lastText: string,
): Promise<Run> {
  const context = await browser.newContext({ viewport: PHONE, storageState: onboarded });
  const page: Page = await context.newPage();
  const ids = new Set<string>();
  let pages = 0;
  let ended = false;
  page.on('response', async (response) => {
    if (!response.url().endsWith('/v1/query')) return;
    const q = response.request().postDataJSON() as {
      collection?: string;
      limit?: number;
      where?: unknown[];
    };
    if (q.collection !== 'Inventory' || q.limit !== PAGE_SIZE || q.where?.length !== 1) return;
    const { docs } = (await response.json()) as { docs: { id: string }[] };
    pages += 1;
    for (const doc of docs) ids.add(doc.id);
    if (docs.length < PAGE_SIZE) ended = true;
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(url);
  await page.getByTestId('item-card').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  const deadline = Date.now() + 120_000;
  while (!ended && Date.now() < deadline) {
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(250);
  }
  // The last cards drawn at the end of the list.
  for (let turn = 0; turn < 10; turn += 1) {
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(250);
  }
  const trace = await browser.stopTracing();
  const lastDrawn = await page
    .getByText(lastText)
    .first()
    .isVisible()
    .catch(() => false);
  await context.close();
  return { pages, items: ids.size, lastDrawn, longestTask: longestMainThreadTask(trace) };
}

/** `webDir`: a web build made before (left as it is), to measure it beside the current one. */
export async function feedScrollBench(builtDir?: string): Promise<FeedScrollResult> {
  if (!builtDir) await ensureWebBuild({ outDir: webDir });
  const server = await startServer({
    port: 0,
    seed: true,
    webDir: builtDir ?? webDir,
    quiet: true,
  });
  const browser = await chromium.launch({ executablePath: await ensureChromium() });
  try {
    // The newest 200 items for sale stay; the others go off sale.
    const engine = server.backend.engine;
    await engine.query(
      `UPDATE korvi_docs SET data = data || '{"active": false}'::jsonb
       WHERE parent = 'Inventory' AND id NOT IN (
         SELECT id FROM korvi_docs WHERE parent = 'Inventory' AND data->'available' = 'true'
         ORDER BY data->'dateImported' DESC LIMIT $1)`,
      [FEED_ITEMS],
    );
    const last = await engine.query<{ description: string }>(
      `SELECT data->>'description' AS description FROM korvi_docs
       WHERE parent = 'Inventory' AND data->'available' = 'true'
       ORDER BY data->'dateImported' ASC LIMIT 1`,
    );
    const lastText = (last.rows[0]?.description ?? '').slice(0, 35);

    const onboarded = await onboardedState(browser, server.url);

    const full: Run[] = [];
    const slowed: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      full.push(await scrollToEnd(browser, server.url, onboarded, 1, lastText));
      slowed.push(await scrollToEnd(browser, server.url, onboarded, SLOWDOWN, lastText));
    }
    const side = (runs: Run[]) => ({
      runs,
      longestTask: summarise(runs.map((run) => run.longestTask)),
    });
    return { items: FEED_ITEMS, full: side(full), slowed: side(slowed) };
  } finally {
    await browser.close();
    await server.close();
  }
}

export function feedScrollSection(r: FeedScrollResult): string[] {
  const pagesRead = (runs: Run[]) =>
    runs.map((run) => `${run.pages} (${run.items} items)`).join(', ');
  const drawn = (runs: Run[]) => runs.filter((run) => run.lastDrawn).length;
  const row = (name: string, s: FeedScrollSide) =>
    `| ${name} | ${pagesRead(s.runs)} | ${drawn(s.runs)} of ${s.runs.length} | ${ms(s.longestTask.p50)} | ${ms(Math.max(...s.runs.map((run) => run.longestTask)))} |`;
  return [
    `### The Feed scrolled to its end (${r.items} items, pages of ${PAGE_SIZE})`,
    '',
    `Headless Chromium at a phone's window, each run a fresh browser; full speed and with the CPU slowed down ${SLOWDOWN}x, in turns, ${r.full.runs.length} runs each. The longest task is that of the page's main thread while scrolling (Chromium's trace).`,
    '',
    '| CPU | pages read per run (items) | last card drawn | longest task p50 | longest task, worst run |',
    '|---|---|---|---|---|',
    row('full speed', r.full),
    row(`slowed ${SLOWDOWN}x`, r.slowed),
    '',
    `Ratio longest task slowed / full speed (p50): ${ratio(r.slowed.longestTask.p50, r.full.longestTask.p50)} (goal: at most 2x).`,
    '',
  ];
}
