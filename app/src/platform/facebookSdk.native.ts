// The Facebook SDK on a phone. Automatic initialisation itself is switched on in the native
// project by the SDK's config plugin (app.config.ts); here the app turns on the settings the SDK
// exposes at run time.
import { Settings } from 'react-native-fbsdk-next';

let initialized = false;

export async function initializeSdk(appId: string | undefined, appName: string): Promise<void> {
  // Without an app id the native SDK aborts the process instead of throwing.
  if (!appId) throw new Error('no Facebook app id is set (KORVI_FACEBOOK_APP_ID)');
  Settings.setAppID(appId);
  Settings.setAppName(appName);
  Settings.initializeSDK();
  initialized = true;
}

// Settings on an SDK that could not start would mean nothing, and the native side may abort on
// them, so they wait for a successful start.

export async function enableAutoInit(): Promise<void> {
  // Set at build time by the config plugin (isAutoInitEnabled); nothing to do at run time.
}

export async function enableAutoLogAppEvents(): Promise<void> {
  if (initialized) Settings.setAutoLogAppEventsEnabled(true);
}

export async function enableAdvertiserIdCollection(): Promise<void> {
  if (initialized) Settings.setAdvertiserIDCollectionEnabled(true);
}
