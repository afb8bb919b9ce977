// The push service cannot exist under test. This stands in for expo-notifications and expo-device
// (`deviceModule`): a test sets the device kind and the permission answers, and delivers notification events.
type Listener = (payload: unknown) => void;

export const pushService = {
  isDevice: true,
  permission: 'granted' as 'granted' | 'denied' | 'undetermined',
  answer: 'granted' as 'granted' | 'denied',
  token: 'ExponentPushToken[test-device]',
  asked: 0,
  channels: [] as [string, unknown][],
  dismissed: 0,
  received: new Set<Listener>(),
  tapped: new Set<Listener>(),
  reset() {
    pushService.isDevice = true;
    pushService.permission = 'granted';
    pushService.answer = 'granted';
    pushService.token = 'ExponentPushToken[test-device]';
    pushService.asked = 0;
    pushService.channels = [];
    pushService.dismissed = 0;
    pushService.received.clear();
    pushService.tapped.clear();
  },
  /** The person taps a notification with this data. */
  tap(data: Record<string, unknown>, title = 'A title') {
    const notification = { request: { content: { data, title, body: 'A body' } } };
    for (const listener of [...pushService.tapped]) listener({ notification });
  },
  /** A notification arrives while the app is open. */
  arrive(data: Record<string, unknown>) {
    const notification = { request: { content: { data, title: 'A title', body: 'A body' } } };
    for (const listener of [...pushService.received]) listener(notification);
  },
};

/** expo-device: whether this is a physical device is read at each use. */
export const deviceModule = {
  __esModule: true,
  deviceName: 'Test phone',
  deviceYearClass: 2021,
  get isDevice() {
    return pushService.isDevice;
  },
};

// expo-notifications
export const AndroidImportance = { MAX: 5 };

export async function getPermissionsAsync() {
  return { status: pushService.permission };
}

export async function requestPermissionsAsync() {
  pushService.asked += 1;
  pushService.permission = pushService.answer;
  return { status: pushService.answer };
}

export async function getExpoPushTokenAsync() {
  return { type: 'expo', data: pushService.token };
}

export async function setNotificationChannelAsync(id: string, channel: unknown) {
  pushService.channels.push([id, channel]);
  return channel;
}

export async function dismissAllNotificationsAsync() {
  pushService.dismissed += 1;
}

const subscribe = (set: Set<Listener>, listener: Listener) => {
  set.add(listener);
  return { remove: () => set.delete(listener) };
};

export const addNotificationReceivedListener = (listener: Listener) =>
  subscribe(pushService.received, listener);
export const addNotificationResponseReceivedListener = (listener: Listener) =>
  subscribe(pushService.tapped, listener);
