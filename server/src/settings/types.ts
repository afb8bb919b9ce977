// The settings' record: what every part of the server reads. The table (table.ts) fills it.

export type Mode = 'local' | 'production';

export interface Settings {
  port: number;
  host: string;
  /** Listening on anything but loopback must be asked for explicitly. */
  allowNonLoopbackHost: boolean;
  /** Folder of the embedded database; null keeps it in memory. Ignored with databaseUrl. */
  dataDir: string | null;
  databaseUrl: string | null;
  /**
   * PostgreSQL connections of a node for writes (transactions, claims), and apart from them for
   * the requests' reads and for the live watches' re-reads, so that writes waiting on locks
   * never hold up a read, nor a burst of re-reads a request's read.
   */
  databasePoolSize: number;
  databaseReadPoolSize: number;
  databaseWatchPoolSize: number;
  /** The app's web build; null serves no app. */
  webDir: string | null;
  /** Address that clients use; null means the address the server listens on. */
  publicUrl: string | null;
  /** Base of the image CDN; null means {publicUrl}/cdn. */
  cdnLiveIpUrl: string | null;
  idTokenTtlSeconds: number;
  mode: Mode;
  /**
   * The development identity page, and sign-in verifiers that accept only its tokens. Null
   * follows the mode: on in local mode; never on in production.
   */
  devIdentityPage: boolean | null;
  /** Facebook's token inspection: app id and secret (the app token), and the Graph API's base. */
  facebookAppId: string | null;
  facebookAppSecret: string | null;
  facebookGraphUrl: string;
  /** Sign in with Apple: accepted audiences (bundle or services ids) and Apple's signing keys. */
  appleAudience: string[];
  appleKeysUrl: string;
  /** Largest accepted upload. */
  uploadLimitBytes: number;
  /** Vendra's inventory API; null means the local stand-in (local mode) or no Vendra at all. */
  vendraApiUrl: string | null;
  /** How long a node holds a Boutique's sync before another node may take it over. */
  vendraSyncLeaseSeconds: number;
  /** The push service (Expo's HTTP API); null means the local stand-in or, in production, Expo. */
  pushServiceUrl: string | null;
  /** Expo's access token for sending, when the project requires one; never logged. */
  pushAccessToken: string | null;
  /** How long after sending the push service's receipts are asked for. */
  pushReceiptDelaySeconds: number;
  /** Alerts of one saved search go out at most once in this long (new matches wait and add up). */
  savedSearchAlertEverySeconds: number;
  /** The import worker, push sender and sold reports; off for admin commands. */
  processes: boolean;
  bodyLimitBytes: number;
  wsMaxPayloadBytes: number;
  /** Largest answer of one read or watch result, as JSON text; a larger one is refused. */
  maxAnswerBytes: number;
  /** Live-watch budgets; a watch past one is refused with a `resource-exhausted` error frame. */
  maxWatchesPerSocket: number;
  /** The smaller budget of a socket that is not signed in. */
  maxWatchesPerSignedOutSocket: number;
  maxWatchesPerUser: number;
  maxSocketsPerUser: number;
  maxSocketsPerAddress: number;
  maxWatchesPerAddress: number;
  maxWatchesPerNode: number;
  /** Watches of a user's own documents, per account and per address (a pool of their own). */
  maxOwnWatchesPerUser: number;
  maxOwnWatchesPerAddress: number;
  /** Room of that pool kept for accounts that hold only a few of them (a newcomer's screens). */
  ownWatchesReserved: number;
  /** A user's name and photo are copied onto others' records at most once in this many seconds. */
  profileCopyIntervalSeconds: number;
  /** Text size of all distinct live results held by the node, before new ones are refused. */
  maxLiveResultBytes: number;
  /**
   * Shares of the distinct live results (a result is paid for by the watch that made it; watches
   * that share it cost nothing; a user's own documents are not counted).
   */
  maxLiveResultsPerAddress: number;
  maxLiveResultBytesPerAddress: number;
  maxLiveResultsPerUser: number;
  maxLiveResultsPerSignedOutSocket: number;
  quiet: boolean;
  /** A refresh token unused this long stops working (the user signs in again). */
  refreshTokenIdleSeconds: number;
  /**
   * A replaced refresh token used again within this many seconds gets the same new tokens (the
   * answer was lost, or another tab refreshed first); 0 revokes on any reuse.
   */
  refreshReuseGraceSeconds: number;
  /** Time-outs of every connection, in ms; each generous enough for a phone on a slow network. */
  timeouts: Timeouts;
  /** Open connections (HTTP and WebSocket) past which new ones are turned away. */
  maxConnections: number;
  /** Open connections from one client address (at most maxConnections). */
  maxConnectionsPerAddress: number;
  /** Uploads one account may make in any 24 hours: files and bytes. */
  uploadQuota: { files: number; bytes: number };
  /** Requests per address and window on the routes that strangers can flood; max 0 turns one off. */
  rateLimits: RateLimits;
  /**
   * Whether callers on a loopback address are rate limited too. Null follows the mode: local
   * mode lets them through (tests, benchmarks, scripts); production limits everyone.
   */
  rateLimitLoopback: boolean | null;
}

export interface Timeouts {
  /** Until the request's headers are in. */
  headersMs: number;
  /** Until the whole request, body included, is in: a trickled body is cut off. */
  requestMs: number;
  /** A connection with no traffic at all for this long is closed. */
  idleMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveMs: number;
  /** A WebSocket that sends nothing (the client pings every 25 s) for this long is closed. */
  wsIdleMs: number;
}

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Anonymous sign-ups. */
  signUp: RateLimit;
  analytics: RateLimit;
  uploads: RateLimit;
  claims: RateLimit;
  /** Document writes (merges and adds) per account. */
  writes: RateLimit;
}
