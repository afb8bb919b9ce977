// Every setting in one table: where it lives in the settings' record, the environment variable
// that sets it (none for those only startServer's options give), its kind, default and bounds,
// and the modes it may be turned on in. settings.ts reads the environment and checks the record
// by this table alone.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Mode, RateLimits, Settings, Timeouts } from './types.ts';

export const repoRoot = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
);

/** Where a setting lives in the record: a field, or a field of one of its groups. */
export type SettingKey =
  | Exclude<keyof Settings, 'timeouts' | 'rateLimits' | 'uploadQuota'>
  | `timeouts.${keyof Timeouts}`
  | `rateLimits.${keyof RateLimits}`
  | `uploadQuota.${keyof Settings['uploadQuota']}`;

/**
 * How a setting is written: a whole number within `min`..`max`; true or false; an http(s)
 * address; text; a folder (made absolute); a comma-separated list; a rate ("30/1h"); the mode.
 */
export type SettingKind = 'int' | 'bool' | 'url' | 'text' | 'folder' | 'list' | 'rate' | 'mode';

export interface SettingRow {
  key: SettingKey;
  /** The environment variable; null when only startServer's options set it. */
  env: string | null;
  kind: SettingKind;
  default: unknown;
  min?: number;
  max?: number;
  /** The modes it may be turned on in; every mode when not given. */
  modes?: readonly Mode[];
}

const MiB = 2 ** 20;
const DAY = 86_400;

const int = (
  key: SettingKey,
  env: string | null,
  value: number,
  min: number,
  max: number,
): SettingRow => ({ key, env, kind: 'int', default: value, min, max });
const row = (
  key: SettingKey,
  env: string | null,
  kind: SettingKind,
  value: unknown,
  more: Partial<SettingRow> = {},
): SettingRow => ({ key, env, kind, default: value, ...more });
const timeout = (key: keyof Timeouts, env: string, ms: number) =>
  int(`timeouts.${key}`, env, ms, 1000, 3_600_000);
const rate = (key: keyof RateLimits, env: string, max: number, windowMs: number) =>
  row(`rateLimits.${key}`, env, 'rate', { max, windowMs });

export const SETTINGS: readonly SettingRow[] = [
  int('port', 'PORT', 8080, 0, 65535),
  row('host', 'HOST', 'text', '127.0.0.1'),
  row('allowNonLoopbackHost', 'ALLOW_NON_LOOPBACK_HOST', 'bool', false),
  row('dataDir', 'DATA_DIR', 'folder', path.join(repoRoot, '.data')),
  row('databaseUrl', 'DATABASE_URL', 'text', null),
  // PostgreSQL connections of a node, apart by what they serve.
  int('databasePoolSize', 'DATABASE_POOL_SIZE', 10, 1, 1000),
  int('databaseReadPoolSize', 'DATABASE_READ_POOL_SIZE', 6, 1, 1000),
  int('databaseWatchPoolSize', 'DATABASE_WATCH_POOL_SIZE', 6, 1, 1000),
  row('webDir', 'WEB_DIR', 'folder', path.join(repoRoot, 'app', 'dist')),
  row('publicUrl', 'PUBLIC_URL', 'url', null),
  row('cdnLiveIpUrl', 'CDN_LIVE_IP_URL', 'url', null),
  int('idTokenTtlSeconds', 'ID_TOKEN_TTL_SECONDS', 900, 1, DAY),
  // Production when NODE_ENV=production.
  row('mode', 'KORVI_MODE', 'mode', 'local'),
  // Null follows the mode. The page signs anyone in as anyone: it must never face real users.
  row('devIdentityPage', 'DEV_IDENTITY_PAGE', 'bool', null, { modes: ['local'] }),
  row('facebookAppId', 'FACEBOOK_APP_ID', 'text', null),
  row('facebookAppSecret', 'FACEBOOK_APP_SECRET', 'text', null),
  row('facebookGraphUrl', 'FACEBOOK_GRAPH_URL', 'url', 'https://graph.facebook.com'),
  row('appleAudience', 'APPLE_AUDIENCE', 'list', []),
  row('appleKeysUrl', 'APPLE_KEYS_URL', 'url', 'https://appleid.apple.com/auth/keys'),
  int('uploadLimitBytes', 'UPLOAD_LIMIT_BYTES', 5 * MiB, 1, 100 * MiB),
  row('vendraApiUrl', 'VENDRA_API_URL', 'url', null),
  int('vendraSyncLeaseSeconds', 'VENDRA_SYNC_LEASE_SECONDS', 120, 5, 3600),
  row('pushServiceUrl', 'PUSH_SERVICE_URL', 'url', null),
  // Never logged.
  row('pushAccessToken', 'EXPO_ACCESS_TOKEN', 'text', null),
  int('pushReceiptDelaySeconds', 'PUSH_RECEIPT_DELAY_SECONDS', 900, 0, DAY),
  int('savedSearchAlertEverySeconds', 'SAVED_SEARCH_ALERT_EVERY_SECONDS', 3600, 1, 7 * DAY),
  row('processes', null, 'bool', true),
  int('bodyLimitBytes', null, MiB, 1, 100 * MiB),
  int('wsMaxPayloadBytes', null, 256 * 1024, 1, 100 * MiB),
  int('maxAnswerBytes', 'MAX_ANSWER_BYTES', 16 * MiB, 1, 2 ** 31),
  int('maxWatchesPerSocket', 'MAX_WATCHES_PER_SOCKET', 1000, 1, 100_000),
  int('maxWatchesPerSignedOutSocket', 'MAX_WATCHES_PER_SIGNED_OUT_SOCKET', 200, 1, 100_000),
  int('maxWatchesPerUser', 'MAX_WATCHES_PER_USER', 2000, 1, 1_000_000),
  int('maxSocketsPerUser', 'MAX_SOCKETS_PER_USER', 20, 1, 100_000),
  // Carrier NAT puts many phones behind one address.
  int('maxSocketsPerAddress', 'MAX_SOCKETS_PER_ADDRESS', 200, 1, 1_000_000),
  // One address may hold 2 % of the node's watches; its users' own documents do not count.
  int('maxWatchesPerAddress', 'MAX_WATCHES_PER_ADDRESS', 4000, 1, 10_000_000),
  int('maxWatchesPerNode', 'MAX_WATCHES_PER_NODE', 200_000, 1, 100_000_000),
  // An account's screens hold a few dozen of its own documents; 200 sockets of an address, more.
  int('maxOwnWatchesPerUser', 'MAX_OWN_WATCHES_PER_USER', 500, 1, 1_000_000),
  int('maxOwnWatchesPerAddress', 'MAX_OWN_WATCHES_PER_ADDRESS', 10_000, 1, 10_000_000),
  int('ownWatchesReserved', 'OWN_WATCHES_RESERVED', 10_000, 0, 100_000_000),
  int('profileCopyIntervalSeconds', 'PROFILE_COPY_INTERVAL_SECONDS', 60, 0, DAY),
  int('maxLiveResultBytes', 'MAX_LIVE_RESULT_BYTES', 256 * MiB, 1, 2 ** 40),
  int('maxLiveResultsPerAddress', 'MAX_LIVE_RESULTS_PER_ADDRESS', 1000, 1, 10_000_000),
  int('maxLiveResultBytesPerAddress', 'MAX_LIVE_RESULT_BYTES_PER_ADDRESS', 2 * MiB, 1, 2 ** 40),
  int('maxLiveResultsPerUser', 'MAX_LIVE_RESULTS_PER_USER', 300, 1, 10_000_000),
  int(
    'maxLiveResultsPerSignedOutSocket',
    'MAX_LIVE_RESULTS_PER_SIGNED_OUT_SOCKET',
    50,
    1,
    1_000_000,
  ),
  row('quiet', null, 'bool', false),
  int('refreshTokenIdleSeconds', 'REFRESH_TOKEN_IDLE_SECONDS', 60 * DAY, 60, 10 * 365 * DAY),
  int('refreshReuseGraceSeconds', 'REFRESH_REUSE_GRACE_SECONDS', 60, 0, 600),
  timeout('headersMs', 'HEADERS_TIMEOUT_MS', 30_000),
  timeout('requestMs', 'REQUEST_TIMEOUT_MS', 120_000),
  timeout('idleMs', 'IDLE_TIMEOUT_MS', 120_000),
  // Longer than clients keep an idle connection for reuse (a busy client may look late), so the
  // server is not the side that closes one under a request being sent.
  timeout('keepAliveMs', 'KEEP_ALIVE_TIMEOUT_MS', 72_000),
  timeout('wsIdleMs', 'WS_IDLE_TIMEOUT_MS', 90_000),
  int('maxConnections', 'MAX_CONNECTIONS', 10_000, 1, 1_000_000),
  // A share of the node that carrier NAT (many phones, one address) still fits in.
  int('maxConnectionsPerAddress', 'MAX_CONNECTIONS_PER_ADDRESS', 500, 1, 1_000_000),
  int('uploadQuota.files', 'UPLOAD_QUOTA_FILES', 50, 1, 1_000_000),
  int('uploadQuota.bytes', 'UPLOAD_QUOTA_BYTES', 50 * MiB, 1, 2 ** 40),
  rate('signUp', 'RATE_LIMIT_SIGN_UP', 30, 3_600_000),
  rate('analytics', 'RATE_LIMIT_ANALYTICS', 300, 60_000),
  rate('uploads', 'RATE_LIMIT_UPLOADS', 30, 600_000),
  rate('claims', 'RATE_LIMIT_CLAIMS', 30, 60_000),
  rate('writes', 'RATE_LIMIT_WRITES', 120, 60_000),
  // Null follows the mode: local mode lets loopback callers through, production limits everyone.
  row('rateLimitLoopback', 'RATE_LIMIT_LOOPBACK', 'bool', null),
];
