// Whether the app has been without its live connection for a while: a drop shorter than the
// grace time (a reconnect, a tunnel) is not worth telling the shopper about.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { connection } from './connection';

/** How long the connection must be down before the app says it is offline. */
export const OFFLINE_GRACE_MS = 3000;

const subscribe = (changed: () => void) => connection.onChange(() => changed());
const connected = () => connection.connected;

// When the connection went down, kept once for the whole app: a screen opened during a drop
// counts the grace time from the drop, not from its own first frame, so it does not draw
// without the banner and then jump down under it.
let downSince: number | undefined = connection.connected ? undefined : Date.now();
connection.onChange((up) => {
  if (up) downSince = undefined;
  else downSince ??= Date.now();
});

const graceLeft = (graceMs: number) => graceMs - (Date.now() - (downSince ?? Date.now()));

export function useOffline(graceMs = OFFLINE_GRACE_MS): boolean {
  const up = useSyncExternalStore(subscribe, connected);
  const [offline, setOffline] = useState(() => !up && graceLeft(graceMs) <= 0);
  useEffect(() => {
    if (up) {
      setOffline(false);
      return undefined;
    }
    const left = graceLeft(graceMs);
    if (left <= 0) {
      setOffline(true);
      return undefined;
    }
    const timer = setTimeout(() => setOffline(true), left);
    return () => clearTimeout(timer);
  }, [up, graceMs]);
  return offline;
}

/** Said instead of claiming without a connection: a claim is decided by the backend, never queued. */
export const CLAIM_OFFLINE_TEXT = "You're offline. Connect to claim this item.";

/** Whether the live connection is down right now (no grace time: for actions that need it). */
export function isOfflineNow(): boolean {
  return !connection.connected;
}

/**
 * How long a status the device holds no copy of (a like, a follow) waits for the backend before
 * the screen offers its default: long while the connection may yet come, short once the app
 * knows it is offline, so a button does not spin for nothing.
 */
export const UNKNOWN_STATUS_MS = 10_000;
export const UNKNOWN_STATUS_OFFLINE_MS = 300;

/** Calls `giveUp` once `waiting` has lasted as long as said above. */
export function useGiveUpWaiting(waiting: boolean, giveUp: () => void): void {
  const offline = useOffline();
  const latest = useRef(giveUp);
  latest.current = giveUp;
  useEffect(() => {
    if (!waiting) return undefined;
    const timer = setTimeout(
      () => latest.current(),
      offline ? UNKNOWN_STATUS_OFFLINE_MS : UNKNOWN_STATUS_MS,
    );
    return () => clearTimeout(timer);
  }, [waiting, offline]);
}
