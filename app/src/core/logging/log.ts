// The app's one log call and its two direct reporters. Everything they report goes to the
// error-reporting service configured by initializeSentry.
import * as Sentry from './reporter';

/** Records at this level or below are printed and reported; higher or missing levels are dropped. */
export const LOG_THRESHOLD = 3;

export type LogRecord = { level?: number; message: string };

type Severity = 'error' | 'warning' | 'info';

const SEVERITY_OF_LEVEL: Readonly<Record<number, Severity>> = { 1: 'error', 2: 'warning' };

const CONSOLE_METHOD = { error: 'error', warning: 'warn', info: 'log' } as const;

/** Prints and reports a record; returns the report's event id, or nothing when it is dropped. */
export function log({ level, message }: LogRecord): string | undefined {
  if (typeof level !== 'number' || !(level <= LOG_THRESHOLD)) return undefined;
  const severity = SEVERITY_OF_LEVEL[level] ?? 'info';
  console[CONSOLE_METHOD[severity]](message);
  return Sentry.captureMessage(message, severity);
}

/** Reports an error object, with its stack, as an exception. Prints nothing. */
export function logError(error: Error): void {
  Sentry.captureException(error);
}

/** Reports a text as a warning. Prints nothing. */
export function logWarn(text: string): void {
  Sentry.captureMessage(text, 'warning');
}

/** A failure's text for messages: its message, or the failure as JSON when it has none. */
export function failureText(failure: unknown): string {
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string' && message !== '') return message;
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}
