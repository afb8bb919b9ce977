// Push notifications: permission, this device's token stored beside the user, the Android
// channel, and the listener that opens the right screen when a notification is tapped.
import { SAVED_SEARCH_NOTIFICATION, savedSearchFilters } from '@korvi/schema';
import { log } from '../core/logging';
import { magigate, navigationRef } from '../core/navigation/navigationRef';
import { showAlert } from '../platform/alert';
import {
  addNotificationListener,
  askNotificationPermission,
  createDefaultChannel,
  devicePushToken,
  dismissAllNotifications,
  hasNotificationPermission,
  isAndroid,
  isPhysicalDevice,
} from '../platform/pushService';
import type { NotificationEvent, NotificationSubscription } from '../platform/pushService.types';
import { logFailure } from './failures';
import { jsonText } from './messageText';
import { searchParamsOf } from './savedSearches';
import { removeToken, saveToken } from './users';

const isPlainRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export type NotificationListener = NotificationSubscription;

const STYLE_NOTIFICATION = 'Style';

type NavState = { index?: number; routes: { name: string; state?: unknown }[] };

/** Route names along the focused path of the navigation tree, root first. */
function focusedPath(): string[] {
  const names: string[] = [];
  let state = (navigationRef.isReady() ? navigationRef.getRootState() : undefined) as
    NavState | undefined;
  while (state?.routes?.length) {
    const route = state.routes[state.index ?? 0];
    if (!route) break;
    names.push(route.name);
    state = route.state as NavState | undefined;
  }
  return names;
}

/**
 * "News" is both a tab and the first screen of that tab's stack. From another tab the request
 * reaches the tab, so the params are addressed to the screen inside it; on the News tab its
 * stack takes them itself.
 */
function openNews(params: Readonly<Record<string, unknown>>): void {
  if (focusedPath().includes('News')) magigate('News', params);
  else magigate('News', { screen: 'News', params });
}

/** Opens the screen a tapped notification is about; notifications that merely arrive are left. */
export function handleNotification(event: NotificationEvent): void {
  if (event.origin !== 'selected') return;
  if (isAndroid()) {
    dismissAllNotifications().catch((error) => logFailure('dismissAllNotifications', error));
  }
  log({ level: 3, message: `handling notification: ${jsonText(event)}` });
  if (event.data?.type === STYLE_NOTIFICATION) {
    magigate('Search', { style: event.data.data });
  } else if (event.data?.type === SAVED_SEARCH_NOTIFICATION && isPlainRecord(event.data.data)) {
    const alert = event.data.data;
    const id = typeof alert.id === 'string' ? alert.id : undefined;
    magigate('Search', searchParamsOf(savedSearchFilters(alert), id));
  } else {
    openNews(event);
  }
}

/** Whether this device gets push notifications at all (a simulator and the browser do not). */
export function canReceivePush(): boolean {
  return isPhysicalDevice();
}

// One listener at a time: a second registration replaces the first, so one tap navigates once.
let installed: NotificationListener | null = null;

/**
 * Asks for the notification permission, stores this device's token and installs the notification
 * listener, which it resolves to. Resolves to nothing when the permission is refused; rejects when
 * the token cannot be stored. A simulator (and the browser build) has no token but gets a listener.
 */
export async function registerForPushNotificationsAsync(): Promise<
  NotificationListener | undefined
> {
  if (isPhysicalDevice()) {
    const granted = (await hasNotificationPermission()) || (await askNotificationPermission());
    if (!granted) {
      showAlert('Failed to get push token for push notification!');
      return undefined;
    }
    await saveToken(await devicePushToken());
  } else {
    showAlert('Must use physical device for Push Notifications');
  }
  if (isAndroid()) {
    createDefaultChannel().catch((error) => logFailure('setNotificationChannelAsync', error));
  }
  installed?.remove();
  installed = addNotificationListener(handleNotification);
  return installed;
}

/** How long a log-out waits for the token to leave the records (no connection: not for ever). */
export const TOKEN_REMOVAL_WAIT_MS = 3000;

/**
 * Before a log-out: this device's token leaves the user's records, so that the device receives
 * nothing more that is meant for them. A failure is logged and does not stop the log-out, and
 * neither does a removal that takes longer than TOKEN_REMOVAL_WAIT_MS (offline): it is logged and
 * the log-out goes on.
 */
export async function forgetThisDevicesToken(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tooLong = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no answer within ${TOKEN_REMOVAL_WAIT_MS / 1000} s`)),
      TOKEN_REMOVAL_WAIT_MS,
    );
  });
  const removal = (async () => {
    if (!isPhysicalDevice() || !(await hasNotificationPermission())) return;
    await removeToken(await devicePushToken());
  })();
  try {
    await Promise.race([removal, tooLong]);
  } catch (error) {
    logFailure('removeToken', error);
  } finally {
    clearTimeout(timer);
  }
}
