// Screen views and events, sent as the signed-in user (or none). Failures reach the caller.

import { BackendError } from './errors';
import { toDocData } from './json';
import type { HttpTransport } from './http';

export interface Analytics {
  setCurrentScreen(screenName: string, screenClass?: string): Promise<void>;
  logEvent(name: string, params?: Record<string, unknown>): Promise<void>;
}

/**
 * Whitespace alone is refused, but an accepted name is returned untrimmed: " Home " stays as it
 * is.
 */
function requireName(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new BackendError('bad-request', `${what} must be a non-empty string`);
  }
  return value;
}

export function createAnalytics(http: HttpTransport): Analytics {
  return {
    async setCurrentScreen(screenName, screenClass) {
      // Checked before the request, so a bad name rejects the promise and nothing is sent.
      const name = requireName(screenName, 'A screen name');
      await http.request({
        method: 'POST',
        path: '/v1/analytics/screen',
        json: { screenName: name, screenClass: screenClass ?? name },
      });
    },
    async logEvent(name, params = {}) {
      await http.request({
        method: 'POST',
        path: '/v1/analytics/event',
        json: { name: requireName(name, 'An event name'), params: toDocData(params) },
      });
    },
  };
}
