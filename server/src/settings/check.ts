// The table's rows as schemas: one that reads a row's environment variable, one that checks its
// value in the record (startServer's options skip the environment). Both keep to the row's
// bounds, so each bound is written once, in the table.
import path from 'node:path';
import { z } from 'zod';
import type { SettingRow } from './table.ts';

const TRUE = ['1', 'true', 'yes', 'on'];
const FALSE = ['0', 'false', 'no', 'off'];

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };
/** "30/1h": at most 30 requests per hour (units s, m, h, d; "0/1m" turns the limit off). */
const RATE = /^(\d+)\s*\/\s*(\d*)\s*([smhd])$/;
const WINDOWS_AT_MOST = 10_000;

/** How a row is named in a refusal: its variable, and the option's name beside it. */
export const nameOf = (r: SettingRow, fromEnv: boolean): string =>
  r.env === null ? r.key : fromEnv ? r.env : `${r.env} (${r.key})`;

function wholeNumber(r: SettingRow, name: string) {
  const refusal = `${name} must be a whole number from ${r.min} to ${r.max}`;
  return z
    .number(refusal)
    .int(refusal)
    .min(r.min ?? 0, refusal)
    .max(r.max ?? Number.MAX_SAFE_INTEGER, refusal);
}

const rateLimit = (name: string) =>
  z.object(
    {
      max: z.number().int().min(0, `${name} needs a max of 0 or more`),
      windowMs: z.number().int().min(1, `${name} needs a positive window`),
    },
    { error: `${name} needs a max of 0 or more and a positive window` },
  );

function isHttpAddress(raw: string): boolean {
  try {
    const u = new URL(raw);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The schema that turns the row's variable, set and not blank, into its value. */
export function envSchema(r: SettingRow): z.ZodType {
  const name = nameOf(r, true);
  const text = z.string().trim();
  switch (r.kind) {
    case 'int':
      return text
        .regex(/^\d+$/, `${name} must be a whole number from ${r.min} to ${r.max}`)
        .transform(Number)
        .pipe(wholeNumber(r, name));
    case 'bool':
      return text
        .toLowerCase()
        .pipe(z.enum([...TRUE, ...FALSE], { error: `${name} must be true or false` }))
        .transform((v) => TRUE.includes(v));
    case 'url':
      // The normalised form: stored picture addresses are built from it.
      return text
        .refine(isHttpAddress, `${name} must be an http(s) address`)
        .transform((v) => new URL(v).href.replace(/\/+$/, ''));
    case 'text':
      return text;
    case 'folder':
      return z.string().transform((v) => path.resolve(v));
    case 'list':
      return z.string().transform((v) =>
        v
          .split(',')
          .map((a) => a.trim())
          .filter((a) => a !== ''),
      );
    case 'rate': {
      const form = `${name} must look like "30/1h" (requests per s, m, h or d)`;
      return text
        .regex(RATE, form)
        .transform((v) => RATE.exec(v) as RegExpExecArray)
        .refine(
          (m) => {
            const windows = Number(m[2] || 1);
            return Number.isSafeInteger(Number(m[1])) && windows >= 1 && windows <= WINDOWS_AT_MOST;
          },
          { error: form },
        )
        .transform((m) => ({
          max: Number(m[1]),
          windowMs: Number(m[2] || 1) * (UNIT_MS[m[3] as string] as number),
        }));
    }
    case 'mode':
      return text.pipe(
        z.enum(['local', 'production'], { error: `${name} must be local or production` }),
      );
  }
}

/** The schema a row's value in the record must pass; null when its type alone is enough. */
export function valueSchema(r: SettingRow): z.ZodType | null {
  const name = nameOf(r, false);
  if (r.kind === 'int') {
    return wholeNumber(r, name);
  }
  if (r.kind === 'rate') return rateLimit(name);
  return null;
}
