// The browser build has no push service that gives this app a token: it takes the simulator path
// (no token, no permission prompt) and its listener never hears of a notification.
import type { NotificationEvent, NotificationSubscription } from './pushService.types';

export function isPhysicalDevice(): boolean {
  return false;
}

export function isAndroid(): boolean {
  return false;
}

export async function hasNotificationPermission(): Promise<boolean> {
  return false;
}

export async function askNotificationPermission(): Promise<boolean> {
  return false;
}

export async function devicePushToken(): Promise<string> {
  throw new Error('The browser build has no push token');
}

export async function createDefaultChannel(): Promise<void> {}

export async function dismissAllNotifications(): Promise<void> {}

export function addNotificationListener(
  _listener: (event: NotificationEvent) => void,
): NotificationSubscription {
  return { remove() {} };
}
