// startServer: the whole backend on one address. Used by main.ts, tests, the app's test setup,
// e2e and the benchmarks.
import type { FastifyInstance } from 'fastify';
import { AdminCommands } from './admin/commands.ts';
import { adminRoutes } from './admin/endpoint.ts';
import { removeAdminAccess, writeAdminAccess } from './admin/files.ts';
import { openBackend, type Backend } from './backend.ts';
import { adoptDemoAddresses, seedIfEmpty } from './dev/seed.ts';
import { buildHttp } from './http/app.ts';
import { startProcesses, type Processes } from './processes/index.ts';
import { resolveSettings, type Settings } from './settings.ts';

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
}

export interface RunningServer {
  url: string;
  port: number;
  settings: Settings;
  backend: Backend;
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
  const backend = await openBackend(settings, log);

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

    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const url = `http://${host}:${port}`;
    backend.setListenUrl(url);
    if (embeddedFolder) adminKey = writeAdminAccess(embeddedFolder, url);

    await adoptDemoAddresses(backend);
    if (opts.seed) await seedIfEmpty(backend, opts.seed === 'small' ? 'small' : 'full');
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

function defined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
