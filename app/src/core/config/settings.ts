// Deployment settings, as app.config.ts put them into the app configuration record.
import Constants from 'expo-constants';

export type AppSettings = {
  /** The backend's address; empty means the page's own address in the browser build. */
  backendUrl: string;
  cdnUrl: string;
  functionsUrl: string;
  makerWebUrl: string;
  vendraUrl: string;
  vendraClientId: string;
  sentryDsn: string;
  facebookAppId: string;
};

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function readSettings(): AppSettings {
  const config = (Constants.expoConfig ?? {}) as Record<string, unknown>;
  const extra = (config.extra ?? {}) as Record<string, unknown>;
  return {
    backendUrl: text(extra.backendUrl),
    cdnUrl: text(extra.cdnUrl),
    functionsUrl: text(extra.functionsUrl),
    makerWebUrl: text(extra.makerWebUrl),
    vendraUrl: text(extra.vendraUrl),
    vendraClientId: text(extra.vendraClientId),
    sentryDsn: text(extra.sentryDsn),
    facebookAppId: text(config.facebookAppId),
  };
}
