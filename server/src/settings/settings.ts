// Deployment settings: one record, filled from the environment by main.ts and from options by
// startServer. Bad values stop the start with a message naming the setting.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Mode = 'local' | 'production';

export interface Settings {
  port: number;
  host: string;
  /** Listening on anything but loopback must be asked for explicitly. */
  allowNonLoopbackHost: boolean;
  /** Folder of the embedded database; null keeps it in memory. Ignored with databaseUrl. */
  dataDir: string | null;
  databaseUrl: string | null;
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

export const repoRoot = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
);

export const defaultSettings: Settings = {
  port: 8080,
  host: '127.0.0.1',
  allowNonLoopbackHost: false,
  dataDir: path.join(repoRoot, '.data'),
  databaseUrl: null,
  webDir: path.join(repoRoot, 'app', 'dist'),
  publicUrl: null,
  cdnLiveIpUrl: null,
  idTokenTtlSeconds: 900,
  mode: 'local',
  devIdentityPage: null,
  facebookAppId: null,
  facebookAppSecret: null,
  facebookGraphUrl: 'https://graph.facebook.com',
  appleAudience: [],
  appleKeysUrl: 'https://appleid.apple.com/auth/keys',
  uploadLimitBytes: 5 * 1024 * 1024,
  vendraApiUrl: null,
  vendraSyncLeaseSeconds: 120,
  pushServiceUrl: null,
  pushAccessToken: null,
  pushReceiptDelaySeconds: 900,
  processes: true,
  bodyLimitBytes: 1024 * 1024,
  wsMaxPayloadBytes: 256 * 1024,
  maxAnswerBytes: 16 * 2 ** 20,
  maxWatchesPerSocket: 1000,
  maxWatchesPerSignedOutSocket: 200,
  maxWatchesPerUser: 2000,
  maxSocketsPerUser: 20,
  // Carrier NAT puts many phones behind one address.
  maxSocketsPerAddress: 200,
  // One address may hold 2 % of the node's watches; its users' own documents do not count.
  maxWatchesPerAddress: 4000,
  maxWatchesPerNode: 200_000,
  maxLiveResultBytes: 256 * 2 ** 20,
  maxLiveResultsPerAddress: 1000,
  maxLiveResultBytesPerAddress: 2 * 2 ** 20,
  maxLiveResultsPerUser: 300,
  maxLiveResultsPerSignedOutSocket: 50,
  quiet: false,
  refreshTokenIdleSeconds: 60 * 86400,
  refreshReuseGraceSeconds: 60,
  timeouts: {
    headersMs: 30_000,
    requestMs: 120_000,
    idleMs: 120_000,
    // Longer than clients keep an idle connection for reuse (a busy client may look late), so the
    // server is not the side that closes one under a request being sent.
    keepAliveMs: 72_000,
    wsIdleMs: 90_000,
  },
  maxConnections: 10_000,
  // A share of the node that carrier NAT (many phones, one address) still fits in.
  maxConnectionsPerAddress: 500,
  uploadQuota: { files: 50, bytes: 50 * 2 ** 20 },
  rateLimits: {
    signUp: { max: 30, windowMs: 3_600_000 },
    analytics: { max: 300, windowMs: 60_000 },
    uploads: { max: 30, windowMs: 600_000 },
    claims: { max: 30, windowMs: 60_000 },
    writes: { max: 120, windowMs: 60_000 },
  },
  rateLimitLoopback: null,
};

export class SettingsError extends Error {}

function intSetting(name: string, raw: string, min: number, max: number): number {
  const value = Number(raw);
  if (!/^\d+$/.test(raw.trim()) || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function boolSetting(name: string, raw: string): boolean {
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off', ''].includes(v)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

function urlSetting(name: string, raw: string): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an http(s) address, got "${raw}"`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http(s) address, got "${raw}"`);
  }
  // The normalised form: stored picture addresses are built from it.
  return u.href.replace(/\/+$/, '');
}

/** The live-watch budgets as environment variables, each with its largest accepted value. */
const LIVE_LIMITS: ReadonlyArray<[string, keyof Settings & `max${string}`, number]> = [
  ['MAX_WATCHES_PER_SOCKET', 'maxWatchesPerSocket', 100_000],
  ['MAX_WATCHES_PER_SIGNED_OUT_SOCKET', 'maxWatchesPerSignedOutSocket', 100_000],
  ['MAX_WATCHES_PER_USER', 'maxWatchesPerUser', 1_000_000],
  ['MAX_SOCKETS_PER_USER', 'maxSocketsPerUser', 100_000],
  ['MAX_SOCKETS_PER_ADDRESS', 'maxSocketsPerAddress', 1_000_000],
  ['MAX_WATCHES_PER_ADDRESS', 'maxWatchesPerAddress', 10_000_000],
  ['MAX_WATCHES_PER_NODE', 'maxWatchesPerNode', 100_000_000],
  ['MAX_LIVE_RESULT_BYTES', 'maxLiveResultBytes', 2 ** 40],
  ['MAX_LIVE_RESULTS_PER_ADDRESS', 'maxLiveResultsPerAddress', 10_000_000],
  ['MAX_LIVE_RESULT_BYTES_PER_ADDRESS', 'maxLiveResultBytesPerAddress', 2 ** 40],
  ['MAX_LIVE_RESULTS_PER_USER', 'maxLiveResultsPerUser', 10_000_000],
  ['MAX_LIVE_RESULTS_PER_SIGNED_OUT_SOCKET', 'maxLiveResultsPerSignedOutSocket', 1_000_000],
  ['MAX_ANSWER_BYTES', 'maxAnswerBytes', 2 ** 31],
];

const set = (v: string | undefined): v is string => v !== undefined && v.trim() !== '';

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** "30/1h": at most 30 requests per hour (units s, m, h, d; "0/1m" turns the limit off). */
function rateSetting(name: string, raw: string): RateLimit {
  const m = /^(\d+)\s*\/\s*(\d*)\s*([smhd])$/.exec(raw.trim());
  const count = Number(m?.[2] || 1);
  if (!m || !Number.isSafeInteger(Number(m[1])) || count < 1 || count > 10_000) {
    throw new SettingsError(
      `${name} must look like "30/1h" (requests per s, m, h or d), got "${raw}"`,
    );
  }
  return { max: Number(m[1]), windowMs: count * (UNIT_MS[m[3] as string] as number) };
}

/** The time-outs and limits that the environment can set: variable, where, and bounds. */
const TIMEOUT_ENV: ReadonlyArray<[env: string, key: keyof Timeouts]> = [
  ['HEADERS_TIMEOUT_MS', 'headersMs'],
  ['REQUEST_TIMEOUT_MS', 'requestMs'],
  ['IDLE_TIMEOUT_MS', 'idleMs'],
  ['KEEP_ALIVE_TIMEOUT_MS', 'keepAliveMs'],
  ['WS_IDLE_TIMEOUT_MS', 'wsIdleMs'],
];
const RATE_ENV: ReadonlyArray<[env: string, key: keyof RateLimits]> = [
  ['RATE_LIMIT_SIGN_UP', 'signUp'],
  ['RATE_LIMIT_ANALYTICS', 'analytics'],
  ['RATE_LIMIT_UPLOADS', 'uploads'],
  ['RATE_LIMIT_CLAIMS', 'claims'],
  ['RATE_LIMIT_WRITES', 'writes'],
];

function limitsFromEnv(env: NodeJS.ProcessEnv, out: Partial<Settings>): void {
  const timeouts = { ...defaultSettings.timeouts };
  for (const [name, key] of TIMEOUT_ENV) {
    const raw = env[name];
    if (set(raw)) timeouts[key] = intSetting(name, raw, 1000, 3_600_000);
  }
  if (TIMEOUT_ENV.some(([name]) => set(env[name]))) out.timeouts = timeouts;
  const rates = { ...defaultSettings.rateLimits };
  for (const [name, key] of RATE_ENV) {
    const raw = env[name];
    if (set(raw)) rates[key] = rateSetting(name, raw);
  }
  if (RATE_ENV.some(([name]) => set(env[name]))) out.rateLimits = rates;
  if (set(env.RATE_LIMIT_LOOPBACK)) {
    out.rateLimitLoopback = boolSetting('RATE_LIMIT_LOOPBACK', env.RATE_LIMIT_LOOPBACK);
  }
  if (set(env.MAX_CONNECTIONS)) {
    out.maxConnections = intSetting('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 1, 1_000_000);
  }
  if (set(env.MAX_CONNECTIONS_PER_ADDRESS)) {
    out.maxConnectionsPerAddress = intSetting(
      'MAX_CONNECTIONS_PER_ADDRESS',
      env.MAX_CONNECTIONS_PER_ADDRESS,
      1,
      1_000_000,
    );
  }
  if (set(env.UPLOAD_QUOTA_FILES) || set(env.UPLOAD_QUOTA_BYTES)) {
    out.uploadQuota = {
      files: set(env.UPLOAD_QUOTA_FILES)
        ? intSetting('UPLOAD_QUOTA_FILES', env.UPLOAD_QUOTA_FILES, 1, 1_000_000)
        : defaultSettings.uploadQuota.files,
      bytes: set(env.UPLOAD_QUOTA_BYTES)
        ? intSetting('UPLOAD_QUOTA_BYTES', env.UPLOAD_QUOTA_BYTES, 1, 2 ** 40)
        : defaultSettings.uploadQuota.bytes,
    };
  }
  if (set(env.REFRESH_TOKEN_IDLE_SECONDS)) {
    out.refreshTokenIdleSeconds = intSetting(
      'REFRESH_TOKEN_IDLE_SECONDS',
      env.REFRESH_TOKEN_IDLE_SECONDS,
      60,
      10 * 365 * 86400,
    );
  }
  if (set(env.REFRESH_REUSE_GRACE_SECONDS)) {
    out.refreshReuseGraceSeconds = intSetting(
      'REFRESH_REUSE_GRACE_SECONDS',
      env.REFRESH_REUSE_GRACE_SECONDS,
      0,
      600,
    );
  }
}

/** Reads the settings of the environment; unset values keep their defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<Settings> {
  const out: Partial<Settings> = {};
  if (set(env.PORT)) out.port = intSetting('PORT', env.PORT, 0, 65535);
  if (set(env.HOST)) out.host = env.HOST.trim();
  if (set(env.ALLOW_NON_LOOPBACK_HOST)) {
    out.allowNonLoopbackHost = boolSetting('ALLOW_NON_LOOPBACK_HOST', env.ALLOW_NON_LOOPBACK_HOST);
  }
  if (set(env.DATA_DIR)) out.dataDir = path.resolve(env.DATA_DIR);
  if (set(env.DATABASE_URL)) out.databaseUrl = env.DATABASE_URL.trim();
  if (set(env.WEB_DIR)) out.webDir = path.resolve(env.WEB_DIR);
  if (set(env.PUBLIC_URL)) out.publicUrl = urlSetting('PUBLIC_URL', env.PUBLIC_URL.trim());
  if (set(env.CDN_LIVE_IP_URL)) {
    out.cdnLiveIpUrl = urlSetting('CDN_LIVE_IP_URL', env.CDN_LIVE_IP_URL.trim());
  }
  if (set(env.ID_TOKEN_TTL_SECONDS)) {
    out.idTokenTtlSeconds = intSetting('ID_TOKEN_TTL_SECONDS', env.ID_TOKEN_TTL_SECONDS, 1, 86400);
  }
  if (set(env.DEV_IDENTITY_PAGE)) {
    out.devIdentityPage = boolSetting('DEV_IDENTITY_PAGE', env.DEV_IDENTITY_PAGE);
  }
  if (set(env.FACEBOOK_APP_ID)) out.facebookAppId = env.FACEBOOK_APP_ID.trim();
  if (set(env.FACEBOOK_APP_SECRET)) out.facebookAppSecret = env.FACEBOOK_APP_SECRET.trim();
  if (set(env.FACEBOOK_GRAPH_URL)) {
    out.facebookGraphUrl = urlSetting('FACEBOOK_GRAPH_URL', env.FACEBOOK_GRAPH_URL.trim());
  }
  if (set(env.APPLE_AUDIENCE)) {
    out.appleAudience = env.APPLE_AUDIENCE.split(',')
      .map((a) => a.trim())
      .filter((a) => a !== '');
  }
  if (set(env.APPLE_KEYS_URL)) {
    out.appleKeysUrl = urlSetting('APPLE_KEYS_URL', env.APPLE_KEYS_URL.trim());
  }
  if (set(env.UPLOAD_LIMIT_BYTES)) {
    out.uploadLimitBytes = intSetting(
      'UPLOAD_LIMIT_BYTES',
      env.UPLOAD_LIMIT_BYTES,
      1,
      100 * 2 ** 20,
    );
  }
  for (const [name, key, max] of LIVE_LIMITS) {
    const raw = env[name];
    if (set(raw)) out[key] = intSetting(name, raw, 1, max);
  }
  if (set(env.VENDRA_API_URL))
    out.vendraApiUrl = urlSetting('VENDRA_API_URL', env.VENDRA_API_URL.trim());
  if (set(env.VENDRA_SYNC_LEASE_SECONDS)) {
    out.vendraSyncLeaseSeconds = intSetting(
      'VENDRA_SYNC_LEASE_SECONDS',
      env.VENDRA_SYNC_LEASE_SECONDS,
      5,
      3600,
    );
  }
  if (set(env.PUSH_SERVICE_URL)) {
    out.pushServiceUrl = urlSetting('PUSH_SERVICE_URL', env.PUSH_SERVICE_URL.trim());
  }
  if (set(env.EXPO_ACCESS_TOKEN)) out.pushAccessToken = env.EXPO_ACCESS_TOKEN.trim();
  if (set(env.PUSH_RECEIPT_DELAY_SECONDS)) {
    out.pushReceiptDelaySeconds = intSetting(
      'PUSH_RECEIPT_DELAY_SECONDS',
      env.PUSH_RECEIPT_DELAY_SECONDS,
      0,
      86400,
    );
  }
  limitsFromEnv(env, out);
  const mode = env.KORVI_MODE?.trim();
  if (set(mode)) {
    if (mode !== 'local' && mode !== 'production') {
      throw new SettingsError(`KORVI_MODE must be local or production, got "${mode}"`);
    }
    out.mode = mode;
  } else if (env.NODE_ENV === 'production') {
    out.mode = 'production';
  }
  return out;
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

export function resolveSettings(partial: Partial<Settings> = {}): Settings {
  const s: Settings = { ...defaultSettings };
  for (const [k, v] of Object.entries(partial)) {
    if (v !== undefined) (s as unknown as Record<string, unknown>)[k] = v;
  }
  if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65535) {
    throw new SettingsError(`port must be from 0 to 65535, got ${s.port}`);
  }
  if (!isLoopbackHost(s.host) && !s.allowNonLoopbackHost) {
    throw new SettingsError(
      `HOST ${s.host} is not a loopback address; set ALLOW_NON_LOOPBACK_HOST=true to listen on it`,
    );
  }
  if (!Number.isInteger(s.idTokenTtlSeconds) || s.idTokenTtlSeconds < 1) {
    throw new SettingsError('idTokenTtlSeconds must be a positive whole number');
  }
  if (s.devIdentityPage === true && s.mode !== 'local') {
    // The page signs anyone in as anyone: it must never face real users.
    throw new SettingsError('DEV_IDENTITY_PAGE works in local mode only (KORVI_MODE=local)');
  }
  if (!!s.facebookAppId !== !!s.facebookAppSecret) {
    throw new SettingsError('FACEBOOK_APP_ID and FACEBOOK_APP_SECRET must be set together');
  }
  if (!Number.isInteger(s.uploadLimitBytes) || s.uploadLimitBytes < 1) {
    throw new SettingsError('uploadLimitBytes must be a positive whole number');
  }
  for (const [, key] of LIVE_LIMITS) {
    if (!Number.isSafeInteger(s[key]) || (s[key] as number) < 1) {
      throw new SettingsError(`${key} must be a positive whole number`);
    }
  }
  const t = s.timeouts;
  if (Object.values(t).some((ms) => !Number.isInteger(ms) || ms < 1)) {
    throw new SettingsError('Every time-out must be a positive whole number of milliseconds');
  }
  const positive = (n: number) => Number.isSafeInteger(n) && n >= 1;
  if (
    !positive(s.maxConnections) ||
    !positive(s.maxConnectionsPerAddress) ||
    !positive(s.refreshTokenIdleSeconds) ||
    !positive(s.uploadQuota.files) ||
    !positive(s.uploadQuota.bytes)
  ) {
    throw new SettingsError(
      'maxConnections, refreshTokenIdleSeconds and uploadQuota must be positive whole numbers',
    );
  }
  for (const [name, r] of Object.entries(s.rateLimits)) {
    if (!Number.isSafeInteger(r.max) || r.max < 0 || !positive(r.windowMs)) {
      throw new SettingsError(`rateLimits.${name} needs a max of 0 or more and a positive window`);
    }
  }
  if (t.headersMs > t.requestMs) {
    throw new SettingsError('HEADERS_TIMEOUT_MS may not be longer than REQUEST_TIMEOUT_MS');
  }
  return s;
}

/** The local stand-ins of Vendra and of the push service: local mode only, never in production. */
export function devStandInsOn(s: Settings): boolean {
  return s.mode === 'local';
}

/** Where the import speaks to Vendra: the setting, else in local mode this server's stand-in. */
export function vendraApiBase(s: Settings, ownUrl: string): string | null {
  if (s.vendraApiUrl) return s.vendraApiUrl;
  return devStandInsOn(s) ? `${ownUrl}/dev/vendra` : null;
}

export const EXPO_PUSH_URL = 'https://exp.host';

/** Where the sender speaks to the push service: the setting, the local stand-in, or Expo. */
export function pushServiceBase(s: Settings, ownUrl: string): string {
  if (s.pushServiceUrl) return s.pushServiceUrl;
  return devStandInsOn(s) ? `${ownUrl}/dev/push` : EXPO_PUSH_URL;
}

/** Whether requests from loopback addresses are rate limited. */
export function limitsLoopback(s: Settings): boolean {
  return s.rateLimitLoopback ?? s.mode === 'production';
}

/** Whether the development identity page and its verifiers are on. */
export function devIdentityOn(s: Settings): boolean {
  return s.mode === 'local' && s.devIdentityPage !== false;
}
