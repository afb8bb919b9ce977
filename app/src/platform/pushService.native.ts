// The push service on a phone: notification permission, the device's push token, the Android
// channel and notification events, over expo-notifications.
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type {
  NotificationData,
  NotificationEvent,
  NotificationSubscription,
} from './pushService.types';

export function isPhysicalDevice(): boolean {
  return Device.isDevice;
}

export function isAndroid(): boolean {
  return Platform.OS === 'android';
}

/**
 * Reads the current status without prompting; `askNotificationPermission` is the one that may show
 * the system's dialog.
 */
export async function hasNotificationPermission(): Promise<boolean> {
  return (await Notifications.getPermissionsAsync()).status === 'granted';
}

export async function askNotificationPermission(): Promise<boolean> {
  return (await Notifications.requestPermissionsAsync()).status === 'granted';
}

export async function devicePushToken(): Promise<string> {
  // Builds made outside Expo Go must name their project to get a token.
  const projectId = (Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined)
    ?.eas?.projectId;
  // Without a project id the library gets `undefined` and has to find one itself. A failure to get
  // a token rejects to the caller.
  return (await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined)).data;
}

export async function createDefaultChannel(): Promise<void> {
  // The pattern alternates pauses and buzzes in milliseconds: no wait, 250 on, 250 off, 250 on.
  // Android fixes a channel's sound, vibration and importance at creation, so changing them here
  // does not alter a channel that a phone already has.
  await Notifications.setNotificationChannelAsync('default', {
    name: 'default',
    sound: 'default',
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: [0, 250, 250, 250],
  });
}

export async function dismissAllNotifications(): Promise<void> {
  await Notifications.dismissAllNotificationsAsync();
}

/**
 * Brings both kinds of event to one shape. A notification without data yields an empty record, but
 * the cast checks nothing, so listeners must test the fields of `data` before using them.
 */
function eventOf(
  notification: Notifications.Notification,
  origin: NotificationEvent['origin'],
): NotificationEvent {
  const content = notification.request.content;
  return {
    origin,
    data: (content.data ?? {}) as NotificationData,
    title: content.title,
    body: content.body,
  };
}

/** Calls `listener` for every notification that arrives or is tapped, until removed. */
export function addNotificationListener(
  listener: (event: NotificationEvent) => void,
): NotificationSubscription {
  // A notification that arrives while the app is open and is then tapped reaches the listener
  // twice, first as "received" and then as "selected".
  const received = Notifications.addNotificationReceivedListener((notification) =>
    listener(eventOf(notification, 'received')),
  );
  const tapped = Notifications.addNotificationResponseReceivedListener((response) =>
    listener(eventOf(response.notification, 'selected')),
  );
  // Both subscriptions have to go together; leaving one would keep calling a listener its owner
  // believes is gone.
  return {
    remove() {
      received.remove();
      tapped.remove();
    },
  };
}
