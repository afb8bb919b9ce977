// The over-the-air update service on a phone: expo-updates.
import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Updates from 'expo-updates';
import { DevSettings } from 'react-native';

/** True inside Expo Go, where updates are the host app's business. */
export function runsInDevelopmentHost(): boolean {
  return Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
}

/** Id of the running code's update; null in development builds. */
export function runningRevisionId(): string | null {
  return Updates.updateId ?? null;
}

export async function isUpdateAvailable(): Promise<boolean> {
  return (await Updates.checkForUpdateAsync()).isAvailable;
}

/** Fetches the newest update; true when what was fetched is newer than the running code. */
export async function fetchUpdate(): Promise<boolean> {
  return (await Updates.fetchUpdateAsync()).isNew;
}

/** Restarts the app's code (with the newest fetched update, if any). */
export async function reloadApp(): Promise<void> {
  // The update service cannot reload a development bundle; the dev server can.
  if (__DEV__) {
    DevSettings.reload();
    return;
  }
  await Updates.reloadAsync();
}
