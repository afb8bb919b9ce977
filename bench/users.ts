// Signed-in users as the app holds them, at 100,000 items: each user is one socket with the 10
// watches of the app's four tabs and an open item (bench/lib/appUsers.ts, in a process of its own),
// with a user record, a push token and a like. The same work runs with none, 2,000 and 10,000
// users online, on one server, side by side: claims per second with feed pages meanwhile, the
// feed with nothing else running, a new conversation delivered to its two members, a notice to
// everyone, an import of 6,000 products (at 2,000 users) and the process's memory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { fork, type ChildProcess } from 'node:child_process';
import { Session } from 'node:inspector/promises';
import { startServer, type RunningServer } from '@korvi/server';
import type { PgliteEngine } from '@korvi/server/src/store/pglite.ts';
import { docPathOf } from '@korvi/server/src/core/path.ts';
import type WebSocket from 'ws';
import { claimsWithFeed, feedPage, itemId } from './lib/claimLoad.ts';
import { openAppUser, type AppUser } from './lib/appUsers.ts';
import { engines, type EngineChoice } from './lib/engines.ts';
import { insertItems } from './lib/fixtures.ts';
import { postJson } from './lib/net.ts';
import { ms, summarise, type Summary } from './lib/stats.ts';

const ITEMS = 100_000;
const LEVELS = (process.env.BENCH_USERS ?? '0,2000,10000').split(',').map(Number);
const CLAIMS = 800;
const CONCURRENCY = 32;
const FEED_IDLE = 300;
const THREADS = 60;
const IMPORT_PRODUCTS = 6000;
const IMPORT_AT = 2000;
/** The seller of every 25th fixture item, from item 0 on. */
const SELLER = 'seller-0';

export interface LevelResult {
  users: number;
  watches: number;
  claimsPerSecond: number;
  feedIdle: Summary;
  feedDuringClaims: Summary;
  threadDelivery: Summary;
  /** A notice to everyone: write to its last delivery, and the longest event-loop block. */
  noticeLastDeliveryMs: number;
  noticeLongestBlockMs: number;
  rssMb: number;
  import?: { products: number; seconds: number; longestBlockMs: number };
}

export interface UsersResult {
  items: number;
  idleRssMb: number;
  leftRssMb: number;
  /** The main thread's JavaScript heap in use, idle and at the end. */
  idleHeapMb: number;
  leftHeapMb: number;
  /**
   * A diagnostic beside the figure: RSS read again 1 s after the same collection (the collector
   * hands freed pages back to the system a moment after it returns), and the embedded
   * database's WebAssembly memory (null on PostgreSQL), idle and at the end.
   */
  idleSettledRssMb: number;
  leftSettledRssMb: number;
  /**
   * The figure: RSS once the server has had nothing to do for QUIET_MS, then a full collection
   * and a second, the same way idle and after the users left. The runtime gives the heap pages
   * that a load left behind back to the system only after some seconds without work.
   */
  idleQuietRssMb: number;
  leftQuietRssMb: number;
  idleWasmMb: number | null;
  leftWasmMb: number | null;
  levels: LevelResult[];
}

const uidOf = (i: number) => `user-${String(i).padStart(5, '0')}`;
// Memory is read after a full garbage collection, so that what is measured is what the server
// keeps, not garbage that an idle process has had no reason to collect yet.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;
const rssMb = () => {
  collect();
  return process.memoryUsage().rss / 2 ** 20;
};
/** RSS 1 s after the figure's own reading (and its collection), nothing collected again. */
const settledRssMb = async () => {
  await sleep(1000);
  return process.memoryUsage().rss / 2 ** 20;
};
/** How long the server is left without work before its memory is read for the figure. */
const QUIET_MS = 30_000;
/** RSS once the server has been without work for QUIET_MS, of which `passedMs` are gone. */
const quietRssMb = async (passedMs: number) => {
  await sleep(QUIET_MS - passedMs);
  collect();
  return settledRssMb();
};
const wasmMb = async (server: RunningServer) => {
  const engine = server.backend.engine as Partial<PgliteEngine>;
  return engine.wasmMemoryBytes ? (await engine.wasmMemoryBytes()) / 2 ** 20 : null;
};
const heapMb = () => process.memoryUsage().heapUsed / 2 ** 20;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/** The longest event-loop block while fn runs, in ms: the widest gap between 2 ms ticks. */
async function longestBlock<T>(fn: () => Promise<T>): Promise<{ value: T; blockMs: number }> {
  const TICK = 2;
  let last = performance.now();
  let worst = 0;
  const tick = () => {
    const t = performance.now();
    worst = Math.max(worst, t - last - TICK);
    last = t;
  };
  const timer = setInterval(tick, TICK);
  try {
    const value = await fn();
    tick();
    return { value, blockMs: Math.max(0, worst) };
  } finally {
    clearInterval(timer);
  }
}

/** Users' records, push tokens and one like each, straight into the table. */
export async function insertUsers(server: RunningServer, from: number, to: number): Promise<void> {
  await server.backend.engine.query(
    `INSERT INTO korvi_docs (parent, id, data, created_at, updated_at)
     SELECT p.parent, p.id, p.data, 0, 0 FROM generate_series($1::int, $2::int - 1) AS i,
     LATERAL (VALUES
       ('Users', 'user-' || lpad(i::text, 5, '0'), jsonb_build_object(
          'id', 'user-' || lpad(i::text, 5, '0'), 'displayName', 'User ' || i,
          'isSeller', false, 'expoPushToken', 'ExponentPushToken[u' || i || ']')),
       ('PushTokens', 'user-' || lpad(i::text, 5, '0'),
          jsonb_build_object('expoPushToken', 'ExponentPushToken[u' || i || ']')),
       ('Users/user-' || lpad(i::text, 5, '0') || '/likes', 'item-' || lpad((i * 7 % 100000)::text, 6, '0'),
          jsonb_build_object('isLiked', true, 'updatedAt', i,
            'inventoryId', 'item-' || lpad((i * 7 % 100000)::text, 6, '0')))
     ) AS p(parent, id, data)`,
    [from, to],
  );
}

export class UsersWorker {
  private readonly child: ChildProcess;
  private closed = false;
  constructor(url: string) {
    this.child = fork(new URL('./lib/appUsers.ts', import.meta.url), {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, KORVI_BENCH_USERS: '1' },
    });
    this.child.send({ url });
  }
  ask<T>(m: unknown): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const onExit = (code: number) => reject(new Error(`the users' process ended (${code})`));
      this.child.once('message', (r: T & { failed?: string }) => {
        this.child.off('exit', onExit);
        if (r.failed) reject(new Error(r.failed));
        else resolve(r);
      });
      this.child.once('exit', onExit);
      this.child.send(m as never);
    });
  }
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.ask('close');
    this.child.kill();
  }
}

/** With BENCH_PROFILE set, a CPU profile of fn in that folder, named after it. */
async function profiled<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const dir = process.env.BENCH_PROFILE;
  if (!dir) return fn();
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.start');
  try {
    return await fn();
  } finally {
    const { profile } = await session.post('Profiler.stop');
    fs.writeFileSync(path.join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
    session.disconnect();
  }
}

/** Two members watching their conversations; each new thread timed until both have it. */
async function threadDeliveries(server: RunningServer, a: AppUser, b: AppUser, round: number) {
  const seen: Array<(raw: string) => void> = [];
  const frame = (raw: string) => {
    for (const f of [...seen]) f(raw);
  };
  const sockets: WebSocket[] = [await openAppUser(server.url, a, frame)];
  sockets.push(await openAppUser(server.url, b, frame));
  const samples: number[] = [];
  for (let n = 0; n < THREADS; n++) {
    // Items of seller-0 (every 25th).
    const inventoryId = itemId(90_000 + (round * THREADS + n) * 25);
    let left = 2;
    const both = new Promise<number>((done) => {
      const f = (raw: string) => {
        if (!raw.startsWith('{"type":"snapshot","id":7,') || !raw.includes(`"${inventoryId}"`)) {
          return;
        }
        if (--left === 0) {
          seen.splice(seen.indexOf(f), 1);
          done(performance.now());
        }
      };
      seen.push(f);
    });
    const t0 = performance.now();
    const r = await postJson(
      server.url,
      '/v1/add/Threads',
      { data: { inventoryId, members: [a.uid, b.uid] } },
      a.idToken,
    );
    if (r.status !== 200)
      throw new Error(`thread add failed: ${r.status} ${JSON.stringify(r.body)}`);
    samples.push((await both) - t0);
  }
  for (const ws of sockets) ws.close();
  return samples;
}

/** The shop at the Vendra stand-in with its products, and a token for it (not timed). */
async function importShop(server: RunningServer): Promise<string> {
  const standIns = server.backend.devStandIns;
  if (!standIns) throw new Error('The Vendra stand-in runs in local mode only');
  const shop = 'juniper';
  const have = (await standIns.vendra.products(shop)).length;
  await standIns.vendra.add(shop, {}, IMPORT_PRODUCTS - have);
  // Vendra's side draws its pictures once; that is the outside service's work, not the import's.
  const pictures = new Set((await standIns.vendra.products(shop)).map((p) => p.picture));
  for (const picture of pictures) {
    const r = await fetch(`${server.url}/dev/vendra/media/${picture}.png`);
    await r.arrayBuffer();
  }
  return standIns.vendra.issueToken(shop);
}

async function importProducts(
  server: RunningServer,
  key: string,
): Promise<{ products: number; ms: number }> {
  const user = docPathOf('Users', 'boutique-juniper');
  const t0 = performance.now();
  await server.backend.store.write((w) =>
    w.merge(user, { vendraKey: key, vendraStatus: 'NEED_TO_SYNC' }),
  );
  for (;;) {
    const status = (await server.backend.store.get(user))?.vendraStatus;
    if (status === 'SYNCED') break;
    if (status === 'SYNC_ERROR') throw new Error('The sync failed');
    await sleep(20);
  }
  return { products: IMPORT_PRODUCTS, ms: performance.now() - t0 };
}

export async function usersBench(engine: EngineChoice): Promise<UsersResult> {
  const most = Math.max(...LEVELS);
  const target = await engine.fresh();
  // The embedded database in a data folder, as `npm start` runs it.
  const dataDir = target.databaseUrl
    ? null
    : fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-bench-users-'));
  const server = await startServer({
    ...target,
    dataDir,
    port: 0,
    quiet: true,
    seed: 'small',
    // The users come from one loopback address here; in the field each has their own.
    settings: {
      maxSocketsPerAddress: most + 100,
      maxWatchesPerAddress: 20 * (most + 100),
      maxConnections: most + 500,
      maxConnectionsPerAddress: most + 500,
      maxLiveResultsPerAddress: 20 * (most + 100),
      maxLiveResultBytesPerAddress: 2 ** 40,
    },
  });
  const say = (line: string) =>
    process.env.BENCH_VERBOSE &&
    console.log(`  users: ${line} at ${(performance.now() / 1000).toFixed(1)} s`);
  const worker = new UsersWorker(server.url);
  try {
    await insertItems(server, ITEMS);
    await insertUsers(server, 0, most + 2);
    await server.backend.engine.query('ANALYZE korvi_docs');
    const users: AppUser[] = [];
    for (let i = 0; i < most + 2; i++) {
      users.push({
        uid: uidOf(i),
        idToken: await server.mintIdToken(uidOf(i)),
        item: itemId((i * 13) % ITEMS),
      });
    }
    // Two members of the conversations timed, a shopper and the seller of the items they are
    // about (a conversation is with the item's seller); they are not among the users counted.
    const a = users[most] as AppUser;
    const b: AppUser = { uid: SELLER, idToken: await server.mintIdToken(SELLER), item: itemId(0) };
    const claimers = users.slice(0, CONCURRENCY * 4).map((u) => u.idToken);
    await sleep(1000);
    let idleRssMb = rssMb();
    let idleHeapMb = heapMb();
    let idleSettledRssMb = await settledRssMb();
    let idleQuietRssMb = idleSettledRssMb;
    let idleWasmMb = await wasmMb(server);
    say(`setup done, RSS ${idleRssMb.toFixed(0)} MB`);

    const levels: LevelResult[] = [];
    let online = 0;
    let claimFrom = 0;
    for (const [round, level] of LEVELS.entries()) {
      if (level > online) {
        await worker.ask({ open: users.slice(online, level) });
        online = level;
      }
      await sleep(1000);
      const watches = server.backend.hub.stats().watches;
      say(`${level} users online, ${watches} watches`);
      const feedIdle: number[] = [];
      for (let n = 0; n < FEED_IDLE; n++) feedIdle.push(await feedPage(server.url, ITEMS - 100));
      // Active items only: every tenth fixture item is inactive.
      const items: number[] = [];
      while (items.length < CLAIMS) if (claimFrom++ % 10 !== 9) items.push(claimFrom - 1);
      const run = await claimsWithFeed(server.url, items, claimers, ITEMS - 100);
      const claims = { perSecond: run.claims / run.seconds, feed: run.feed };
      say(`claims ${claims.perSecond.toFixed(0)}/s`);
      const threads = await threadDeliveries(server, a, b, round);
      say('threads done');

      const title = `Notice ${round}`;
      const notice = await longestBlock(() =>
        profiled(`notice-${level}`, async () => {
          const delivered = level > 0 ? worker.ask<{ lastAt: number }>({ notice: title }) : null;
          const t0 = performance.timeOrigin + performance.now();
          await server.admin.notice(title, 'To everyone');
          const lastAt = delivered
            ? (await delivered).lastAt
            : performance.timeOrigin + performance.now();
          return lastAt - t0;
        }),
      );
      say(`notice ${notice.value.toFixed(0)} ms, block ${notice.blockMs.toFixed(0)} ms`);

      let imported: LevelResult['import'];
      if (level === IMPORT_AT) {
        const key = await importShop(server);
        await sleep(500);
        const run = await longestBlock(() => profiled('import', () => importProducts(server, key)));
        imported = {
          products: run.value.products,
          seconds: run.value.ms / 1000,
          longestBlockMs: run.blockMs,
        };
        say(`import ${imported.seconds.toFixed(1)} s, block ${run.blockMs.toFixed(0)} ms`);
      }
      levels.push({
        users: level,
        watches,
        claimsPerSecond: claims.perSecond,
        feedIdle: summarise(feedIdle),
        feedDuringClaims: summarise(claims.feed),
        threadDelivery: summarise(threads),
        noticeLastDeliveryMs: notice.value,
        noticeLongestBlockMs: notice.blockMs,
        rssMb: rssMb(),
        ...(imported ? { import: imported } : {}),
      });
      // Idle with the items: after the same work with nobody online.
      if (level === 0) {
        idleRssMb = rssMb();
        idleHeapMb = heapMb();
        idleSettledRssMb = await settledRssMb();
        idleQuietRssMb = await quietRssMb(1000);
        idleWasmMb = await wasmMb(server);
      }
    }
    await worker.close();
    while (server.backend.hub.stats().watches > 0) await sleep(50);
    await sleep(10_000);
    const leftRssMb = rssMb();
    const leftHeapMb = heapMb();
    return {
      items: ITEMS,
      idleRssMb,
      idleHeapMb,
      leftRssMb,
      leftHeapMb,
      idleSettledRssMb,
      idleQuietRssMb,
      leftSettledRssMb: await settledRssMb(),
      // Counted from the users leaving: 10 s are gone already, and the 1 s just above.
      leftQuietRssMb: await quietRssMb(11_000),
      idleWasmMb,
      leftWasmMb: await wasmMb(server),
      levels,
    };
  } finally {
    await worker.close().catch(() => {});
    await server.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const fig = (n: number) => n.toFixed(n < 10 ? 2 : 0);
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');
const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

export function usersSection(r: UsersResult): string[] {
  const none = r.levels.find((l) => l.users === 0) ?? (r.levels[0] as LevelResult);
  const row = (name: string, f: (l: LevelResult) => string) =>
    `| ${name} | ${r.levels.map(f).join(' | ')} |`;
  const goals: string[] = [];
  for (const l of r.levels) {
    if (l.users === 0) continue;
    const claims = l.claimsPerSecond / none.claimsPerSecond;
    const want = l.users >= 10_000 ? 0.5 : 0.8;
    goals.push(
      `- claims/s with ${l.users.toLocaleString('en-US')} users: ${x(l.claimsPerSecond, none.claimsPerSecond)} none (goal ≥ ${want}x, ${verdict(claims >= want)})`,
    );
    const feed = l.feedDuringClaims.p95 / l.feedIdle.p95;
    goals.push(
      `- feed page p95 while claims run, ${l.users.toLocaleString('en-US')} users: ${x(l.feedDuringClaims.p95, l.feedIdle.p95)} idle (goal ≤ 3x, ${verdict(feed <= 3)})`,
    );
    if (l.users >= 10_000) {
      const d = l.threadDelivery.p95 / none.threadDelivery.p95;
      goals.push(
        `- new conversation's delivery p95 with ${l.users.toLocaleString('en-US')} users: ${x(l.threadDelivery.p95, none.threadDelivery.p95)} none (goal ≤ 3x, ${verdict(d <= 3)})`,
        `- notice to everyone at ${l.users.toLocaleString('en-US')} sockets: longest event-loop block ${ms(l.noticeLongestBlockMs)} (goal ≤ 50 ms, ${verdict(l.noticeLongestBlockMs <= 50)})`,
        `- RSS with ${l.users.toLocaleString('en-US')} users: ${l.rssMb.toFixed(0)} MB (goal ≤ 1.5 GB, ${verdict(l.rssMb <= 1536)})`,
      );
    }
    if (l.import) {
      goals.push(
        `- import of ${l.import.products.toLocaleString('en-US')} products with ${l.users.toLocaleString('en-US')} users online: longest event-loop block ${ms(l.import.longestBlockMs)} (goal ≤ 200 ms, ${verdict(l.import.longestBlockMs <= 200)})`,
      );
    }
  }
  const given = r.leftQuietRssMb / r.idleQuietRssMb;
  goals.push(
    `- RSS after the users left (${QUIET_MS / 1000} s without work): ${r.leftQuietRssMb.toFixed(0)} MB, ${given.toFixed(2)}x idle with the items (goal ≤ 1.2x, ${verdict(given <= 1.2)})`,
  );
  return [
    `Signed-in users as the app holds them, at ${r.items.toLocaleString('en-US')} items: each user one socket with the 10 watches of the four tabs and an open item (own record, follows, likes, recent views, claims, sales, followers, conversations, notices, the item), a user record, a push token and a like; the users in a process of their own (RSS is the server's process). Per level: ${FEED_IDLE} feed pages alone, ${CLAIMS} claims 32 at a time on distinct items with one reader paging the feed, ${THREADS} new conversations between a shopper and the items' seller timed to the delivery to both, one notice to everyone${r.levels.some((l) => l.import) ? `, and at ${IMPORT_AT.toLocaleString('en-US')} users an import of ${IMPORT_PRODUCTS.toLocaleString('en-US')} products through the Vendra stand-in` : ''}:`,
    '',
    `| | ${r.levels.map((l) => `${l.users.toLocaleString('en-US')} users`).join(' | ')} |`,
    `|---|${r.levels.map(() => '---|').join('')}`,
    row('watches open', (l) => l.watches.toLocaleString('en-US')),
    row('claims per second', (l) => fig(l.claimsPerSecond)),
    row('feed page alone, p95', (l) => ms(l.feedIdle.p95)),
    row('feed page during claims, p95', (l) => ms(l.feedDuringClaims.p95)),
    row('new conversation to both members, p50', (l) => ms(l.threadDelivery.p50)),
    row('new conversation to both members, p95', (l) => ms(l.threadDelivery.p95)),
    row('notice: write to last delivery', (l) => ms(l.noticeLastDeliveryMs)),
    row('notice: longest event-loop block', (l) => ms(l.noticeLongestBlockMs)),
    row('import: time / longest event-loop block', (l) =>
      l.import ? `${l.import.seconds.toFixed(1)} s / ${ms(l.import.longestBlockMs)}` : '',
    ),
    row('RSS', (l) => `${l.rssMb.toFixed(0)} MB`),
    '',
    `RSS ${QUIET_MS / 1000} s after the work, then a full garbage collection of the main thread and 1 s (the figure): idle with the items (after the work with nobody online) ${r.idleQuietRssMb.toFixed(0)} MB; after the users left ${r.leftQuietRssMb.toFixed(0)} MB, ${x(r.leftQuietRssMb, r.idleQuietRssMb)} idle.`,
    '',
    `Read sooner (not the figure): at once after a full collection, idle ${r.idleRssMb.toFixed(0)} MB and 10 s after the users left ${r.leftRssMb.toFixed(0)} MB, ${x(r.leftRssMb, r.idleRssMb)}; 1 s after that collection, idle ${r.idleSettledRssMb.toFixed(0)} MB and ${r.leftSettledRssMb.toFixed(0)} MB, ${x(r.leftSettledRssMb, r.idleSettledRssMb)} (the main thread's JavaScript heap in use: ${r.idleHeapMb.toFixed(0)} MB idle, ${r.leftHeapMb.toFixed(0)} MB after).${r.idleWasmMb !== null && r.leftWasmMb !== null ? ` The embedded database's WebAssembly memory: ${r.idleWasmMb.toFixed(0)} MB idle, ${r.leftWasmMb.toFixed(0)} MB after.` : ''}`,
    '',
    ...goals,
    '',
  ];
}

// Run on its own: `npx tsx users.ts` (BENCH_USERS=0,2000 for fewer levels; BENCH_ENGINE=PostgreSQL
// for that engine, a throw-away server unless BENCH_DATABASE_URL names one).
if (import.meta.url === `file://${process.argv[1]}`) {
  const embedded: EngineChoice = {
    name: 'PGlite',
    fresh: async () => ({ dataDir: null }),
    cleanup: async () => {},
  };
  const all = process.env.BENCH_ENGINE === 'PostgreSQL' ? await engines() : [embedded];
  const engine = all.find((e) => e.name === (process.env.BENCH_ENGINE ?? 'PGlite'));
  if (!engine) throw new Error(`No engine ${process.env.BENCH_ENGINE}`);
  try {
    console.log(usersSection(await usersBench(engine)).join('\n'));
  } finally {
    for (const e of all) await e.cleanup();
  }
  process.exit(0);
}
