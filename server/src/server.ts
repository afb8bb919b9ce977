// startServer: the whole backend on one address. Used by main.ts, tests, the app's test setup,
// e2e and the benchmarks.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { AdminCommands } from './admin/commands.ts';
import { adminRoutes } from './admin/endpoint.ts';
import { removeAdminAccess, writeAdminAccess } from './admin/files.ts';
import { openBackend, type AssembledBackend } from './backend.ts';
import { adoptDemoAddresses, seedIfEmpty } from './dev/seed.ts';
import { mendStoredAddresses } from './docs/mendAddresses.ts';
import { buildHttp } from './http/app.ts';
import { assertPortFree, isAddressInUse, PortInUseError } from './http/port.ts';
import { startProcesses, type Processes } from './processes/index.ts';
import { resolveSettings, type Settings } from './settings/settings.ts';
import { isInitialised } from './store/pglite.ts';

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder of the embedded database; null (the default here) keeps it in memory. */
  dataDir?: string | null;
  databaseUrl?: string | null;
  webDir?: string | null;
  /** Demo data when the database is empty: true for the full set, 'small' for a quick one. */
  seed?: boolean | 'small';
  quiet?: boolean;
  settings?: Partial<Settings>;
  /** Told each stage of the start as it ends ("database: …", "demo data: …", "serving: …"). */
  progress?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  settings: Settings;
  backend: AssembledBackend;
  admin: AdminCommands;
  /** The import worker, sold reports and push sender; null when the settings turn them off. */
  processes: Processes | null;
  /**
   * Settles when the documents stored before this server's search terms have them (the count
   * done); until then those documents are found by their words but not by their stems.
   */
  searchTerms: Promise<number>;
  /** An ID token for any uid (the account is made when missing); ttlSeconds may be negative. */
  mintIdToken(uid: string, opts?: { ttlSeconds?: number }): Promise<string>;
  close(): Promise<void>;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings({
    port: 0,
    dataDir: null,
    webDir: null,
    ...opts.settings,
    ...defined({
      port: opts.port,
      host: opts.host,
      dataDir: opts.dataDir,
      databaseUrl: opts.databaseUrl,
      webDir: opts.webDir,
      quiet: opts.quiet,
    }),
  });
  const log = settings.quiet ? () => {} : (line: string) => console.error(line);
  const progress = opts.progress ?? (() => {});
  const started = Date.now();
  // Before the data folder is touched: a busy port must not leave a new folder behind.
  await assertPortFree(settings.host, settings.port);
  const database = describeDatabase(settings);
  const backend = await openBackend(settings, log);
  progress(`database: ${database}, ready in ${secondsSince(started)}`);

  let app: FastifyInstance | null = null;
  let adminKey: string | null = null;
  let processes: Processes | null = null;
  const embeddedFolder = settings.databaseUrl ? null : settings.dataDir;
  try {
    let markReady!: () => void;
    const ready = new Promise<void>((resolve) => (markReady = resolve));
    app = await buildHttp(backend, { ready });
    const admin = new AdminCommands(backend);
    adminRoutes(app, admin, () => adminKey);

    try {
      await app.listen({ port: settings.port, host: settings.host });
    } catch (err) {
      // Taken between the check and now.
      throw isAddressInUse(err) ? new PortInUseError(settings.port) : err;
    }
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const url = `http://${host}:${port}`;
    backend.setListenUrl(url);
    if (embeddedFolder) adminKey = writeAdminAccess(embeddedFolder, url);

    await adoptDemoAddresses(backend);
    const mended = await mendStoredAddresses(backend);
    if (mended > 0) log(`Picture addresses of ${mended} stored records made paths`);
    if (opts.seed) {
      const seeding = Date.now();
      const seeded = await seedIfEmpty(backend, opts.seed === 'small' ? 'small' : 'full');
      progress(
        seeded
          ? `demo data: made in ${secondsSince(seeding)}`
          : 'demo data: none added (the database already holds records)',
      );
    }
    markReady();
    if (settings.processes) processes = await startProcesses(backend);
    let stopping = false;
    const searchTerms = backend.store
      .rederiveSearchTerms(() => stopping)
      .then((n) => {
        if (n > 0) log(`Search terms derived for ${n} stored documents`);
        return n;
      })
      .catch((err: Error) => {
        if (!stopping) log(`Deriving search terms failed: ${err.message}`);
        return 0;
      });

    progress(`serving: up in ${secondsSince(started)}`);

    let closing: Promise<void> | null = null;
    const running: RunningServer = {
      url,
      port,
      settings,
      backend,
      admin,
      processes,
      searchTerms,
      async mintIdToken(uid, o = {}) {
        const account = await backend.accounts.ensure(uid, 'admin');
        return (await backend.tokens.mint(uid, account.provider_id, o.ttlSeconds)).idToken;
      },
      close() {
        closing ??= (async () => {
          stopping = true;
          await searchTerms;
          await processes?.stop();
          await app?.close();
          if (embeddedFolder) removeAdminAccess(embeddedFolder);
          await backend.close();
        })();
        return closing;
      },
    };
    return running;
  } catch (err) {
    await processes?.stop().catch(() => {});
    await app?.close().catch(() => {});
    if (embeddedFolder && adminKey) removeAdminAccess(embeddedFolder);
    await backend.close().catch(() => {});
    throw err;
  }
}

function secondsSince(started: number): string {
  return `${((Date.now() - started) / 1000).toFixed(1)} s`;
}

/** Which database the start opens, without any secret a DATABASE_URL may hold. */
function describeDatabase(settings: Settings): string {
  if (settings.databaseUrl) return 'PostgreSQL (DATABASE_URL)';
  if (!settings.dataDir) return 'embedded, in memory';
  const relative = path.relative(process.cwd(), settings.dataDir);
  const shown = relative && !relative.startsWith('..') ? relative : settings.dataDir;
  return `embedded, ${isInitialised(settings.dataDir) ? 'in' : 'new in'} ${shown}`;
}

function defined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
