// Starts the Facebook SDK. Never fails and nobody waits for it: failures are reported and start-up
// goes on.
import {
  enableAdvertiserIdCollection,
  enableAutoInit,
  enableAutoLogAppEvents,
  initializeSdk,
} from '../../platform/facebookSdk';
import { readSettings } from '../../core/config/settings';
import { failureText, logError } from '../../core/logging/log';

const APP_NAME = 'Korvi & Co.';

// An error object has no own enumerable fields, so its JSON would be "{}".
const asJson = (failure: unknown): string => {
  try {
    const plain =
      failure instanceof Error ? { name: failure.name, message: failure.message } : failure;
    return JSON.stringify(plain) ?? String(failure);
  } catch {
    return String(failure);
  }
};

export async function initializeFacebook(): Promise<void> {
  try {
    await initializeSdk(readSettings().facebookAppId || undefined, APP_NAME);
  } catch (failure) {
    logError(new Error(`Facebook init failed: ${failureText(failure)}`));
  }
  try {
    await Promise.all([enableAutoInit(), enableAutoLogAppEvents(), enableAdvertiserIdCollection()]);
  } catch (failure) {
    logError(new Error(`Facebook init FAILED: ${asJson(failure)}`));
  }
}
