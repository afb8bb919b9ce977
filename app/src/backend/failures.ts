// The one form in which failed backend work is logged: level 2, "[{operation}] failed: {message}".
import { failureText, log } from '../core/logging';

export function logFailure(operation: string, failure: unknown): void {
  log({ level: 2, message: `[${operation}] failed: ${failureText(failure)}` });
}
