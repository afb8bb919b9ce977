// Checks for newer app code from the over-the-air update service.
import {
  fetchUpdate,
  isUpdateAvailable,
  reloadApp,
  runningRevisionId,
  runsInDevelopmentHost,
} from './updates';
import { failureText, logError } from '../core/logging/log';

/**
 * Calls `onResult` with true when an update is ready, or with whether the fetched code is new.
 * With `autoUpdate` the app restarts with the update at once. In development (no revision id, or
 * inside the development host) and when no update exists, `onResult` is not called.
 */
export async function checkForUpdate(
  onResult: (hasUpdate: boolean) => void,
  autoUpdate?: boolean,
): Promise<void> {
  if (runsInDevelopmentHost() || !runningRevisionId()) return;
  try {
    if (!(await isUpdateAvailable())) return;
    if (autoUpdate === true) {
      onResult(true);
      void reloadWithNewUpdate();
      return;
    }
    onResult(await fetchUpdate());
  } catch (error) {
    logError(new Error(`checkForUpdate ERROR: ${failureText(error)}`));
  }
}

/** Fetches the update and restarts with it when it is new. Failures are not reported. */
export async function reloadWithNewUpdate(): Promise<void> {
  try {
    if (await fetchUpdate()) await reloadApp();
  } catch {
    // The app goes on with its current code.
  }
}
