// What the Settings rows of the Account tab do: the log-out question, notifications, the web
// pages and the over-the-air update offer.
import { Linking } from 'react-native';
import { failureText, log, logError } from '../../../core/logging';
import { checkForUpdate } from '../../../platform/checkForUpdate';
import { canReceivePush, registerForPushNotificationsAsync } from '../../../backend/push';
import { showAlert } from '../../../platform/alert';
import { reloadApp } from '../../../platform/updates';
import { appName } from './appInfo';

const asError = (failure: unknown) =>
  failure instanceof Error ? failure : new Error(failureText(failure));

/** Asks before logging out; `logOut` runs only on "Yes, Logout". */
export function askLogOut(logOut: () => void): void {
  showAlert('Logout?', 'Are you sure you want to logout?', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Yes, Logout', onPress: logOut },
  ]);
}

/**
 * A refused permission has shown its own alert already, and so has a device without push (a
 * simulator, the browser): nothing is enabled there, so no second alert. Errors are reported.
 */
export async function enableNotifications(): Promise<void> {
  try {
    const listener = await registerForPushNotificationsAsync();
    if (listener && canReceivePush()) showAlert('Notifications Enabled!');
  } catch (error) {
    logError(asError(error));
  }
}

export function openWebPage(url: string): void {
  Linking.openURL(url).catch((error: unknown) =>
    log({ level: 2, message: `[openWebPage] failed: ${url}: ${failureText(error)}` }),
  );
}

/** Offers a downloaded update; "Okay" restarts the app with it. */
export function offerUpdate(): void {
  void checkForUpdate((hasUpdate) => {
    if (!hasUpdate) return;
    showAlert(
      'Update Available',
      `Would you like to update to the latest version of ${appName()}?`,
      [
        { text: 'Maybe later', style: 'cancel' },
        {
          text: 'Okay',
          onPress: () => void reloadApp().catch((e: unknown) => logError(asError(e))),
        },
      ],
    );
  });
}
