// The one connection to the backend, opened when this module is first loaded. Everything in the
// app that touches the backend goes through the accessors exported here.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createBackendClient } from '@korvi/client';
import { LogBox } from 'react-native';
import { addresses as settings } from '../core/config/addresses';
import { deviceLocalStore } from '../platform/localStore';

/** Base address of the image CDN that serves the stored images. */
export const CDN_LIVE_IP_URL = settings.cdnUrl;
/** The function API base, ending with "/api/"; the claim posts to `${CLAIM_API_BASE}claim/{id}`. */
export const CLAIM_API_BASE = settings.claimApiBase;
export const BACKEND_URL = settings.backendUrl;

// The live-watch connection keeps long timers; on Android that warning is noise in development.
if (__DEV__) LogBox.ignoreLogs(['Setting a timer']);

// What the app saw and the writes it made are kept on the device, so it opens and keeps working
// without a connection.
const client = createBackendClient({
  baseUrl: settings.backendUrl,
  storage: AsyncStorage,
  localStore: deviceLocalStore(),
});

export const backendApp = client.app;
export const auth = client.auth;
export const database = client.database;
export const storage = client.storage;
export const analytics = client.analytics;
/** Whether the live connection to the backend is up. */
export const connection = client.connection;

export type BackendConnection = {
  backendApp: typeof backendApp;
  auth: typeof auth;
  database: typeof database;
  storage: typeof storage;
  analytics: typeof analytics;
  connection: typeof connection;
};

/** The connection for start-up to open explicitly; loading this module already opened it. */
export function openBackend(): BackendConnection {
  return { backendApp, auth, database, storage, analytics, connection };
}
