/** A notification's `data` record as the backend sends it. */
export type NotificationData = { type?: unknown; data?: unknown } & Record<string, unknown>;

/**
 * A notification event: "selected" when the person tapped the notification, "received" when it
 * arrived while the app was open.
 */
export type NotificationEvent = {
  origin: 'selected' | 'received';
  data: NotificationData;
  title?: string | null;
  body?: string | null;
};

/** An installed notification listener; `remove` stops it. */
export type NotificationSubscription = { remove(): void };
