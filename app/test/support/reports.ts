// What the error-reporting client would send, read through the client's own transport option.
import * as Sentry from '@sentry/react-native';
import { initializeSentry } from '../../src/shell/startup/initializeSentry';
import type { DeviceInfo } from '../../src/platform/deviceInfo';

export type SentReport = {
  level?: string;
  message?: string;
  exception?: string;
  release?: string;
  extra?: Record<string, unknown>;
};

type EventPayload = {
  level?: string;
  message?: string | { message?: string };
  exception?: { values?: { type?: string; value?: string }[] };
  release?: string;
  extra?: Record<string, unknown>;
};

const TEST_DSN = 'https://0123456789abcdef0123456789abcdef@reports.invalid/1';

export const SIMULATOR: DeviceInfo = {
  installationId: 'installation-1',
  deviceName: '',
  deviceYearClass: 0,
  isDevice: false,
  manifest: {},
  platform: {},
  sessionId: 'session-1',
};

/** Starts the reporting client as the app does, with a transport that keeps what it is given. */
export function recordReports(deviceInfo: DeviceInfo = SIMULATOR) {
  const sent: SentReport[] = [];
  initializeSentry({
    dsn: TEST_DSN,
    deviceInfo,
    transport: () => ({
      send: async (envelope) => {
        for (const [header, payload] of envelope[1]) {
          if (header.type !== 'event') continue;
          const event = payload as EventPayload;
          const message =
            typeof event.message === 'string' ? event.message : event.message?.message;
          sent.push({
            level: event.level,
            message,
            // Messages carry a synthetic exception for their stack; only real ones count here.
            exception: message === undefined ? event.exception?.values?.[0]?.value : undefined,
            release: event.release,
            extra: event.extra,
          });
        }
        return {};
      },
      flush: async () => true,
    }),
  });
  return {
    sent,
    /** Everything reported so far, once the client has finished processing it. */
    async reports(): Promise<SentReport[]> {
      await Sentry.flush();
      return sent;
    },
    /** Forgets what was reported so far, once the client has finished processing it. */
    async clear() {
      await Sentry.flush();
      sent.length = 0;
    },
    /** Stops the client's timers so the test run can end. */
    async stop() {
      await Sentry.flush();
      await Sentry.close();
    },
  };
}
