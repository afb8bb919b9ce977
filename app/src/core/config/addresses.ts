// The backend's addresses for this build, resolved once: every layer that talks to the backend
// (the data layer, the browser's identity pop-up) reads them here.
import { resolveConnectionSettings, type ConnectionSettings } from './connectionSettings';
import { defaultBackendUrl } from './defaultBackendUrl';
import { readSettings } from './settings';

export const addresses: ConnectionSettings = resolveConnectionSettings(
  readSettings(),
  // Read literally so that the bundler inlines it.
  process.env.EXPO_PUBLIC_BACKEND_URL,
  defaultBackendUrl(),
);
