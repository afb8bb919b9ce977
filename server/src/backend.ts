// Everything behind the routes, opened once per server: the database, documents with rules,
// accounts and tokens, files and live watches, with the development parts the settings ask for.
import { cdnLiveIpUrl } from '@korvi/schema';
import { AnalyticsStore } from './store/analyticsStore.ts';
import { AccountService } from './auth/accounts.ts';
import { SigningKeys } from './auth/keys.ts';
import { chooseVerifiers } from './auth/providers.ts';
import { TokenService } from './auth/tokens.ts';
import { openDevParts, type DevIdentity, type DevStandIns } from './dev/standIns.ts';
import { DocumentService } from './docs/service.ts';
import { CdnAddresses } from './docs/cdnAddresses.ts';
import { FileStore } from './store/fileStore.ts';
import { LiveHub } from './live/hub.ts';
import type { PicturePlaces } from './rules/pictures.ts';
import { isLoopbackHost, type Settings } from './settings/settings.ts';
import { DocumentStore } from './store/documents.ts';
import { openEngine } from './store/open.ts';
import type { Backend } from './services/backend.ts';

/** The backend as the assembly holds it: the services and the development parts plugged in. */
export interface AssembledBackend extends Backend {
  /** The development identity page's parts; null when the page is off. */
  readonly devIdentity: DevIdentity | null;
  /** The local stand-ins of Vendra and of the push service; null outside local mode. */
  readonly devStandIns: DevStandIns | null;
}

export async function openBackend(
  settings: Settings,
  log: (line: string) => void,
  opts: { listen?: boolean } = {},
): Promise<AssembledBackend> {
  const engine = await openEngine(settings, log);
  try {
    const store = new DocumentStore(engine);
    // The CDN base is known once the server listens; the addresses ask for it when used.
    const addresses = new CdnAddresses(() => backend.cdnBase(), {
      site: () => backend.publicUrl(),
      origins: () => backend.ownOrigins(),
    });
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
    const backend: AssembledBackend = {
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
        addresses.originsChanged();
      },
      ownOrigins: () => ownOrigins([publicUrl(), listenUrl]),
      cdnBase: () => cdnLiveIpUrl(settings.cdnLiveIpUrl ?? undefined, publicUrl()),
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
