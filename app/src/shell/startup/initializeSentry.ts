// Configures the error-reporting client. Without a DSN the client is off and sends nothing.
import * as Sentry from '../../core/logging/reporter';
import { readSettings } from '../../core/config/settings';
import { runningRevisionId } from '../../platform/updates';
import { getDeviceInfo, type DeviceInfo } from '../../platform/deviceInfo';

export type SentryOverrides = {
  dsn?: string;
  /** Where events go instead of the service; tests read what would be sent here. */
  transport?: Sentry.ReporterOptions['transport'];
  /** The device record computed at start-up. */
  deviceInfo?: DeviceInfo;
};

export function initializeSentry(overrides: SentryOverrides = {}): void {
  const dsn = overrides.dsn ?? readSettings().sentryDsn;
  const revisionId = runningRevisionId();
  const deviceInfo = overrides.deviceInfo ?? getDeviceInfo();

  // Every report is sent, also one that repeats the last (the client would drop it as a
  // duplicate). Without a revision id the running code is a development build: its events carry no
  // release, not even the one the native build would add.
  const dropped = new Set(revisionId ? ['Dedupe'] : ['Dedupe', 'Release']);

  Sentry.init({
    dsn: dsn || undefined,
    enabled: Boolean(dsn),
    release: revisionId ?? undefined,
    transport: overrides.transport,
    integrations: (defaults) => defaults.filter(({ name }) => !dropped.has(name)),
  });
  Sentry.setExtras({
    deviceName: deviceInfo.deviceName,
    deviceYearClass: deviceInfo.deviceYearClass,
    isDevice: deviceInfo.isDevice,
  });
}
