// Deployment settings: one record, filled from the environment by main.ts and from options by
// startServer, by the table of table.ts. Bad values stop the start with a message naming every
// setting that is wrong at once, each by its variable.
import { envSchema, nameOf, valueSchema } from './check.ts';
import { SETTINGS, type SettingKey, type SettingRow } from './table.ts';
import type { Settings } from './types.ts';

export type { Mode, RateLimit, RateLimits, Settings, Timeouts } from './types.ts';
export { repoRoot } from './table.ts';

export class SettingsError extends Error {
  readonly problems: string[];

  constructor(problems: string | string[]) {
    const list = typeof problems === 'string' ? [problems] : problems;
    super(
      list.length === 1
        ? (list[0] as string)
        : `${list.length} settings are wrong:\n  ${list.join('\n  ')}`,
    );
    this.problems = list;
  }
}

type Record_ = Record<string, unknown>;

const groupOf = (key: SettingKey): [string, string | null] => {
  const [field, inner] = key.split('.') as [string, string | undefined];
  return [field, inner ?? null];
};

function valueAt(s: Partial<Settings>, key: SettingKey): unknown {
  const [field, inner] = groupOf(key);
  const v = (s as Record_)[field];
  return inner === null ? v : (v as Record_ | undefined)?.[inner];
}

/** Sets one value; a field of a group starts the group from its defaults. */
function setAt(s: Partial<Settings>, key: SettingKey, value: unknown): void {
  const [field, inner] = groupOf(key);
  const out = s as Record_;
  if (inner === null) out[field] = value;
  else {
    const group = (out[field] ??= { ...(defaultSettings[field as keyof Settings] as Record_) });
    (group as Record_)[inner] = value;
  }
}

export const defaultSettings: Settings = (() => {
  const s: Record_ = {};
  for (const r of SETTINGS) {
    const [field, inner] = groupOf(r.key);
    if (inner === null) s[field] = r.default;
    else ((s[field] ??= {}) as Record_)[inner] = r.default;
  }
  return s as unknown as Settings;
})();

const FROM_ENV = SETTINGS.filter((r): r is SettingRow & { env: string } => r.env !== null).map(
  (r) => ({ ...r, schema: envSchema(r) }),
);

const isSet = (v: string | undefined): v is string => v !== undefined && v.trim() !== '';

/** The variables that are set, read by their rows; every refusal, in the table's order. */
function readEnv(env: NodeJS.ProcessEnv): { values: Partial<Settings>; problems: string[] } {
  const values: Partial<Settings> = {};
  const problems: string[] = [];
  for (const r of FROM_ENV) {
    const raw = env[r.env];
    if (!isSet(raw)) continue;
    const parsed = r.schema.safeParse(raw);
    if (parsed.success) setAt(values, r.key, parsed.data);
    else problems.push(`${parsed.error.issues[0]?.message}, got "${raw}"`);
  }
  if (values.mode === undefined && env.NODE_ENV === 'production') values.mode = 'production';
  return { values, problems };
}

/** Reads the settings of the environment; unset values keep their defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<Settings> {
  const { values, problems } = readEnv(env);
  if (problems.length > 0) throw new SettingsError(problems);
  return values;
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** What is wrong with a whole record: values outside the table's bounds, and settings that clash. */
function problemsOfRecord(s: Settings): string[] {
  const problems: string[] = [];
  for (const r of SETTINGS) {
    const value = valueAt(s, r.key);
    const checked = valueSchema(r)?.safeParse(value);
    if (checked && !checked.success) {
      problems.push(`${checked.error.issues[0]?.message}, got ${JSON.stringify(value)}`);
    }
    if (r.modes && value === true && !r.modes.includes(s.mode)) {
      problems.push(
        `${nameOf(r, true)} works in ${r.modes.join(' or ')} mode only (KORVI_MODE=${r.modes[0]})`,
      );
    }
  }
  if (!isLoopbackHost(s.host) && !s.allowNonLoopbackHost) {
    problems.push(
      `HOST ${s.host} is not a loopback address; set ALLOW_NON_LOOPBACK_HOST=true to listen on it`,
    );
  }
  if (!!s.facebookAppId !== !!s.facebookAppSecret) {
    problems.push('FACEBOOK_APP_ID and FACEBOOK_APP_SECRET must be set together');
  }
  if (s.timeouts.headersMs > s.timeouts.requestMs) {
    problems.push('HEADERS_TIMEOUT_MS may not be longer than REQUEST_TIMEOUT_MS');
  }
  return problems;
}

function merged(partial: Partial<Settings>): Settings {
  const s: Settings = { ...defaultSettings };
  for (const [k, v] of Object.entries(partial)) {
    if (v !== undefined) (s as unknown as Record_)[k] = v;
  }
  return s;
}

export function resolveSettings(partial: Partial<Settings> = {}): Settings {
  const s = merged(partial);
  const problems = problemsOfRecord(s);
  if (problems.length > 0) throw new SettingsError(problems);
  return s;
}

/** The settings of the environment, with every problem of the variables and the record at once. */
export function settingsOfEnv(env: NodeJS.ProcessEnv): Settings {
  const { values, problems } = readEnv(env);
  const s = merged(values);
  const all = [...problems, ...problemsOfRecord(s)];
  if (all.length > 0) throw new SettingsError(all);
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
