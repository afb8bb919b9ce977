// Everything behind the routes, opened once per server: the database, documents with rules,
// accounts and tokens, files and live watches.
import { cdnLiveIpUrl } from '@korvi/schema';
import { AccountService } from './auth/accounts.ts';
import { SigningKeys } from './auth/keys.ts';
import type { CredentialVerifiers } from './auth/providers.ts';
import { TokenService } from './auth/tokens.ts';
import { DocumentService } from './docs/service.ts';
import { FileStore } from './files/fileStore.ts';
import { LiveHub } from './live/hub.ts';
import type { Settings } from './settings.ts';
import { DocumentStore } from './store/documents.ts';
import type { Engine } from './store/engine.ts';
import { openEngine } from './store/open.ts';

export interface Backend {
  readonly settings: Settings;
  readonly engine: Engine;
  readonly store: DocumentStore;
  readonly docs: DocumentService;
  readonly tokens: TokenService;
  readonly accounts: AccountService;
  readonly files: FileStore;
  readonly hub: LiveHub;
  readonly verifiers: CredentialVerifiers;
  log(line: string): void;
  /** The address clients use; known once the server listens. */
  publicUrl(): string;
  setListenUrl(url: string): void;
  /** Base address of stored images. */
  cdnBase(): string;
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
    const docs = new DocumentService(store);
    const keys = await SigningKeys.load(engine);
    const tokens = new TokenService(keys, () => settings.idTokenTtlSeconds);
    const accounts = new AccountService(engine, tokens);
    const hub = new LiveHub(docs, log);
    if (opts.listen !== false) await hub.listen(engine);
    let listenUrl = `http://${settings.host}:${settings.port}`;
    const publicUrl = () => settings.publicUrl ?? listenUrl;
    return {
      settings,
      engine,
      store,
      docs,
      tokens,
      accounts,
      files: new FileStore(engine),
      hub,
      verifiers: {},
      log,
      publicUrl,
      setListenUrl(url) {
        listenUrl = url;
      },
      cdnBase: () => cdnLiveIpUrl(settings.cdnLiveIpUrl ?? undefined, publicUrl()),
      close: () => engine.close(),
    };
  } catch (err) {
    await engine.close();
    throw err;
  }
}
