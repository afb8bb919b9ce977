// The browser build has no push service that gives this app a token: it takes the simulator path
// (no token, no permission prompt) and its listener never hears of a notification. The browser
// tests' build can stand in a phone's service instead (the development push stand-in).
import { devTools } from '../core/dev/devTools';
import type { NotificationEvent, NotificationSubscription } from './pushService.types';

const standIn = () => devTools?.pushStandIn() ?? null;

export function isPhysicalDevice(): boolean {
  return standIn() !== null;
}

export function isAndroid(): boolean {
  return false;
}

export async function hasNotificationPermission(): Promise<boolean> {
  return standIn() !== null;
}

export async function askNotificationPermission(): Promise<boolean> {
  return standIn() !== null;
}

export async function devicePushToken(): Promise<string> {
  const device = standIn();
  if (device?.tokenError) throw new Error(device.tokenError);
  if (device?.token) return device.token;
  throw new Error('The browser build has no push token');
}

export async function createDefaultChannel(): Promise<void> {}

export async function dismissAllNotifications(): Promise<void> {}

export function addNotificationListener(
  _listener: (event: NotificationEvent) => void,
): NotificationSubscription {
  return { remove() {} };
}
