// One slowed scroll of the Feed with V8's sampling profiler on: the functions that spent the most
// time inside the longest main-thread task, and in all tasks over 50 ms. `npx tsx
// feedScrollProfile.ts [webDir]` in bench/ (the production web build; names are minified, so each
// line shows the code around the function's start).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '@korvi/server';
import { chromium } from 'playwright-core';
import { ensureChromium } from '../scripts/ensure-chromium.mjs';
import { onboardedState, PHONE } from './lib/onboarded.ts';

/**
 * The server serves this directory and around() reads source text from it, so the positions in the
 * profile match the files on disk. It has to hold a finished build, since none is made here.
 */
const webDir =
  process.argv[2] ??
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');
const rate = Number(process.env.RATE ?? 4);

type Node = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
};
/**
 * samples[i] is the id of the node on top of the stack at the i-th sample; timeDeltas[i] is the
 * microseconds since the sample before it, or since startTime for the first.
 */
type Profile = { nodes: Node[]; startTime: number; samples: number[]; timeDeltas: number[] };
type Event = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
};

const server = await startServer({ port: 0, seed: true, webDir, quiet: true });
const browser = await chromium.launch({ executablePath: await ensureChromium() });
const onboarded = await onboardedState(browser, server.url);

const context = await browser.newContext({ viewport: PHONE, storageState: onboarded });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate });
await page.goto(server.url);
await page.getByTestId('item-card').first().waitFor({ timeout: 60_000 });
await page.waitForTimeout(1000);
await cdp.send('Profiler.enable');
// In microseconds, so about five samples per millisecond; it has to be set before Profiler.start.
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
// Tracing starts before the profiler and stops after it, so the trace covers the whole sampled
// stretch.
await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'v8'] });
await cdp.send('Profiler.start');
for (let turn = 0; turn < 40; turn += 1) {
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 1500);
  await page.waitForTimeout(250);
}
const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
const trace = await browser.stopTracing();
await context.close();
await browser.close();
await server.close();

const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: Event[] };
/**
 * Keyed by process and thread together, as a trace spans several processes, each with its own main
 * thread.
 */
const mains = new Set(
  traceEvents
    .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .map((e) => `${e.pid}:${e.tid}`),
);
/**
 * Longest first: the reports below rely on this order to take the longest task as the first entry.
 */
const tasks = traceEvents
  .filter(
    (e) =>
      e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && mains.has(`${e.pid}:${e.tid}`),
  )
  .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
console.log(
  'longest tasks (ms):',
  tasks
    .slice(0, 10)
    .map((t) => ((t.dur ?? 0) / 1000).toFixed(1))
    .join(', '),
);

const byId = new Map(profile.nodes.map((n) => [n.id, n]));
/**
 * The profile links nodes only downwards; this reverse map lets report() climb from a sampled leaf
 * to the root.
 */
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const sampleTimes: number[] = [];
let t = profile.startTime;
// Running sum: startTime 1000 with deltas 50 and 200 gives 1050 and 1250, directly comparable with
// the trace's ts.
for (const d of profile.timeDeltas) sampleTimes.push((t += d));

const sources = new Map<string, string>();
function around(url: string, line: number, col: number): string {
  if (!url.includes('/_expo/')) return url.split('/').pop() ?? '';
  const file = path.join(webDir, new URL(url).pathname);
  if (!sources.has(file)) sources.set(file, readFileSync(file, 'utf8'));
  // The profiler counts lines and columns from zero, so the line number indexes the split text as
  // it is.
  const text = (sources.get(file) ?? '').split('\n')[line] ?? '';
  return text.slice(Math.max(0, col - 20), col + 100).replace(/\s+/g, ' ');
}
function label(n: Node): string {
  const f = n.callFrame;
  return `${f.functionName || '(anon)'} @${f.lineNumber}:${f.columnNumber} ${around(f.url, f.lineNumber, f.columnNumber)}`;
}

/**
 * Charges each sample inside one of the windows to its leaf (self) and to each distinct label on
 * its stack (total). Nodes sharing a label are added together, whatever their call path.
 */
function report(title: string, windows: Event[]) {
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let all = 0;
  profile.samples.forEach((id, i) => {
    const at = sampleTimes[i] as number;
    // A sample lasts until the next one; the last has none and counts as zero.
    const dt = (sampleTimes[i + 1] ?? at) - at;
    if (!windows.some((w) => at >= w.ts && at <= w.ts + (w.dur ?? 0))) return;
    all += dt;
    const leaf = byId.get(id) as Node;
    self.set(label(leaf), (self.get(label(leaf)) ?? 0) + dt);
    const seen = new Set<string>();
    for (let n: Node | undefined = leaf; n; n = byId.get(parent.get(n.id) ?? -1)) {
      const l = label(n);
      // A recursive function appears several times on one stack; counting it once keeps its total
      // from exceeding the sampled time.
      if (seen.has(l)) continue;
      seen.add(l);
      total.set(l, (total.get(l) ?? 0) + dt);
    }
  });
  console.log(`\n== ${title}: ${(all / 1000).toFixed(1)} ms sampled`);
  console.log('-- self');
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log((v / 1000).toFixed(1).padStart(7), k);
  console.log('-- total');
  for (const [k, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 45))
    console.log((v / 1000).toFixed(1).padStart(7), k);
}
report('longest task', tasks.slice(0, 1));
report(
  'tasks over 50 ms',
  tasks.filter((e) => (e.dur ?? 0) > 50_000),
);
