// One error type for every refusal, so HTTP routes and socket frames answer alike.

import type { ErrorCode } from '@korvi/schema';

export type { ErrorCode };

/**
 * The `Record` type demands a status for each code, so a code added to the schema fails the type
 * check until it is listed here.
 */
const STATUS: Record<ErrorCode, number> = {
  'bad-request': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  conflict: 409,
  'too-large': 413,
  'unsupported-media-type': 415,
  'resource-exhausted': 429,
  unimplemented: 501,
  unavailable: 503,
  internal: 500,
};

export class ApiError extends Error {
  readonly code: ErrorCode;
  readonly status: number;

  constructor(code: ErrorCode, message: string) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    // Derived from the code, so the two cannot disagree when an error is built: `conflict` gives
    // 409.
    this.status = STATUS[code];
  }
}

/**
 * These helpers build the error but do not throw it; the caller writes `throw badRequest(...)`.
 */
export const badRequest = (message: string) => new ApiError('bad-request', message);
export const unauthenticated = (message: string) => new ApiError('unauthenticated', message);
export const permissionDenied = (message: string) => new ApiError('permission-denied', message);
export const resourceExhausted = (message: string) => new ApiError('resource-exhausted', message);
export const notFound = (message: string) => new ApiError('not-found', message);

/**
 * Only the code and message go into the body; the status is left out.
 */
export function errorBody(err: ApiError) {
  return { error: { code: err.code, message: err.message } };
}
