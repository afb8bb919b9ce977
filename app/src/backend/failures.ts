// The one form in which failed backend work is logged: level 2, "[{operation}] failed: {message}";
// and what a user is told of a request the backend refused.
import { BackendError } from '@korvi/client';
import { failureText, log } from '../core/logging';

export function logFailure(operation: string, failure: unknown): void {
  log({ level: 2, message: `[${operation}] failed: ${failureText(failure)}` });
}

/**
 * The backend's own words when it answered and refused (a 4xx: a file too large, not a picture,
 * too many uploads), or null when the failure was the network's or the server's own trouble —
 * only then is "check your connection" the right advice.
 */
export function refusalText(failure: unknown): string | null {
  if (!(failure instanceof BackendError)) return null;
  const { status } = failure;
  return status !== undefined && status >= 400 && status < 500 && failure.message
    ? failure.message
    : null;
}
