// Everything behind the routes, as every route and process is handed it: the database,
// documents with rules, accounts and tokens, files, analytics and live watches. The assembly
// (backend.ts) opens it and adds the development parts, which nothing here may know.
import type { CredentialVerifiers } from '../auth/credentials.ts';
import type { AccountService } from '../auth/accounts.ts';
import type { TokenService } from '../auth/tokens.ts';
import type { CdnAddresses } from '../docs/cdnAddresses.ts';
import type { DocumentService } from '../docs/service.ts';
import type { LiveHub } from '../live/hub.ts';
import type { Settings } from '../settings/settings.ts';
import type { AnalyticsStore } from '../store/analyticsStore.ts';
import type { DocumentStore } from '../store/documents.ts';
import type { Engine } from '../store/engine.ts';
import type { FileStore } from '../store/fileStore.ts';

export interface Backend {
  readonly settings: Settings;
  readonly engine: Engine;
  readonly store: DocumentStore;
  readonly docs: DocumentService;
  /** Stored file paths made full addresses for answers (see docs/cdnAddresses.ts). */
  readonly addresses: CdnAddresses;
  readonly tokens: TokenService;
  readonly accounts: AccountService;
  readonly files: FileStore;
  readonly analytics: AnalyticsStore;
  readonly hub: LiveHub;
  readonly verifiers: CredentialVerifiers;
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
  close(): Promise<void>;
}
