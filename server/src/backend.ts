// Everything behind the routes, opened once per server: the database, documents with rules,
// accounts and tokens, files and live watches.
import { cdnLiveIpUrl } from '@korvi/schema';
import { AnalyticsStore } from './analytics/analyticsStore.ts';
import { AccountService } from './auth/accounts.ts';
import { SigningKeys } from './auth/keys.ts';
import type { CredentialVerifiers } from './auth/credentials.ts';
import { chooseVerifiers } from './auth/providers.ts';
import { TokenService } from './auth/tokens.ts';
import { openDevParts, type DevIdentity, type DevStandIns } from './dev/standIns.ts';
import { DocumentService } from './docs/service.ts';
import { CdnAddresses } from './files/cdnAddresses.ts';
import { FileStore } from './files/fileStore.ts';
import { LiveHub } from './live/hub.ts';
import type { PicturePlaces } from './rules/pictures.ts';
import { isLoopbackHost, type Settings } from './settings.ts';
import { DocumentStore } from './store/documents.ts';
import type { Engine } from './store/engine.ts';
import { openEngine } from './store/open.ts';

export interface Backend {
  readonly settings: Settings;
  readonly engine: Engine;
  readonly store: DocumentStore;
  readonly docs: DocumentService;
  /** Stored file paths made full addresses for answers (see files/cdnAddresses.ts). */
  readonly addresses: CdnAddresses;
  readonly tokens: TokenService;
  readonly accounts: AccountService;
  readonly files: FileStore;
  readonly analytics: AnalyticsStore;
  readonly hub: LiveHub;
  readonly verifiers: CredentialVerifiers;
  /** The development identity page's parts; null when the page is off. */
  readonly devIdentity: DevIdentity | null;
  /** The local stand-ins of Vendra and of the push service; null outside local mode. */
  readonly devStandIns: DevStandIns | null;
  log(line: string): void;
  /** The address this server listens on (for calls to itself). */
  listenUrl(): string;
  /** The address clients use; known once the server listens. */
  publicUrl(): string;
  setListenUrl(url: string): void;
  /** Origins under which browsers reach this server (its public and listening addresses). */
  ownOrigins(): string[];
  /** Base address of stored images. */
  cdnBase(): string;
  /** Where the picture addresses of profiles may lead. */
  readonly pictures: PicturePlaces;
  close(): Promise<void>;
}

export async function openBackend(
  settings: Settings,
  log: (line: string) => void,
  opts: { listen?: boolean } = {},
): Promise<Backend> {
  const engine = await openEngine(settings, log);
  try {
    const store = new DocumentStore(engine);
    // The CDN base is known once the server listens; the addresses ask for it when used.
    const addresses = new CdnAddresses(() => backend.cdnBase());
    // Profiles' pictures: https, or this server's own (and http in local mode).
    const pictures: PicturePlaces = {
      local: settings.mode === 'local',
      ownBases: () => [backend.cdnBase(), ...backend.ownOrigins().map((o) => `${o}/cdn`)],
    };
    const docs = new DocumentService(
      store,
      addresses,
      settings.maxAnswerBytes,
      undefined,
      undefined,
      pictures,
    );
    const keys = await SigningKeys.load(engine);
    const tokens = new TokenService(
      keys,
      () => settings.idTokenTtlSeconds,
      () => settings.mode,
    );
    const accounts = new AccountService(engine, tokens, {
      mode: () => settings.mode,
      refreshIdleMs: () => settings.refreshTokenIdleSeconds * 1000,
      reuseGraceMs: () => settings.refreshReuseGraceSeconds * 1000,
    });
    // The watches' reads wait behind the requests' on the embedded database's one session.
    const hub = new LiveHub(docs.inBackground(), store, log, {
      watchesPerNode: settings.maxWatchesPerNode,
      ownReserved: settings.ownWatchesReserved,
      resultBytesPerNode: settings.maxLiveResultBytes,
      shares: {
        resultsPerAddress: settings.maxLiveResultsPerAddress,
        resultBytesPerAddress: settings.maxLiveResultBytesPerAddress,
        resultsPerUser: settings.maxLiveResultsPerUser,
        resultsPerSignedOutSocket: settings.maxLiveResultsPerSignedOutSocket,
      },
    });
    if (opts.listen !== false) await hub.listen(engine);
    let listenUrl = `http://${settings.host}:${settings.port}`;
    const publicUrl = () => settings.publicUrl ?? listenUrl;
    const dev = openDevParts(settings, engine, keys);
    const backend: Backend = {
      settings,
      engine,
      store,
      docs,
      addresses,
      tokens,
      accounts,
      files: new FileStore(engine),
      analytics: new AnalyticsStore(engine),
      hub,
      verifiers: chooseVerifiers(settings, dev.tokens),
      devIdentity: dev.identity,
      devStandIns: dev.standIns,
      log,
      listenUrl: () => listenUrl,
      publicUrl,
      setListenUrl(url) {
        listenUrl = url;
      },
      ownOrigins: () => ownOrigins([publicUrl(), listenUrl]),
      cdnBase: () => cdnLiveIpUrl(settings.cdnLiveIpUrl ?? undefined, publicUrl()),
      pictures,
      close: () => engine.close(),
    };
    return backend;
  } catch (err) {
    await engine.close();
    throw err;
  }
}

/** The origins of the given addresses; a loopback address also under its other loopback names. */
function ownOrigins(addresses: string[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    let u: URL;
    try {
      u = new URL(address);
    } catch {
      continue;
    }
    origins.add(u.origin);
    if (isLoopbackHost(u.hostname)) {
      const port = u.port ? `:${u.port}` : '';
      for (const host of ['127.0.0.1', 'localhost', '[::1]']) {
        origins.add(`${u.protocol}//${host}${port}`);
      }
    }
  }
  return [...origins];
}
