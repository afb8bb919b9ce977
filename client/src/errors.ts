// One error type for everything the client reports, with a machine-readable code that matches the
// server's `{ error: { code, message } }` bodies and socket error frames.

import type { ErrorBody, ErrorCode } from '@korvi/schema';

/** The server's codes, and those the client gives its own failures. */
export type BackendErrorCode =
  | ErrorCode
  | 'resource-exhausted'
  | 'cancelled'
  // The server may grow codes of its own; they pass through unchanged.
  | (string & {});

export class BackendError extends Error {
  override readonly name = 'BackendError';
  readonly code: BackendErrorCode;
  /** The HTTP status when the error came from an HTTP answer. */
  readonly status: number | undefined;

  constructor(code: BackendErrorCode, message: string, status?: number) {
    super(message);
    this.code = code;
    this.status = status;
  }
}

/** Used only when an answer carries no error body of its own. */
const codeByStatus: ReadonlyArray<[test: (status: number) => boolean, code: BackendErrorCode]> = [
  [(s) => s === 400, 'bad-request'],
  [(s) => s === 401, 'unauthenticated'],
  [(s) => s === 403, 'permission-denied'],
  [(s) => s === 404, 'not-found'],
  [(s) => s === 409, 'conflict'],
  [(s) => s === 413, 'too-large'],
  [(s) => s === 415, 'unsupported-media-type'],
  [(s) => s === 429, 'resource-exhausted'],
  [(s) => s >= 400 && s < 500, 'bad-request'],
  [(s) => s === 501, 'unimplemented'],
  [(s) => s === 502 || s === 503 || s === 504, 'unavailable'],
];

export function codeForStatus(status: number): BackendErrorCode {
  return codeByStatus.find(([test]) => test(status))?.[1] ?? 'internal';
}

function isErrorBody(value: unknown): value is ErrorBody {
  const error = (value as { error?: unknown } | null)?.error as
    { code?: unknown; message?: unknown } | undefined;
  return typeof error?.code === 'string' && typeof error.message === 'string';
}

/** Turns a non-2xx answer (already read as text) into a BackendError. */
export function errorFromResponse(status: number, bodyText: string): BackendError {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(bodyText);
  } catch {
    // Not JSON (a proxy's error page, say): fall back to the status.
  }
  if (isErrorBody(parsed)) {
    return new BackendError(parsed.error.code, parsed.error.message, status);
  }
  return new BackendError(codeForStatus(status), `The backend answered HTTP ${status}`, status);
}

/**
 * A sign-in that the server turned down for good (revoked, unknown or malformed refresh token),
 * as opposed to one that merely could not reach it.
 */
export function isDeadSession(error: unknown): boolean {
  return (
    error instanceof BackendError &&
    error.status !== undefined &&
    ['unauthenticated', 'permission-denied', 'not-found', 'bad-request'].includes(error.code)
  );
}
