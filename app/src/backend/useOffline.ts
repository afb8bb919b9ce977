// Whether the app has been without its live connection for a while: a drop shorter than the
// grace time (a reconnect, a tunnel) is not worth telling the shopper about.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { connection } from './connection';

/** How long the connection must be down before the app says it is offline. */
export const OFFLINE_GRACE_MS = 3000;

const subscribe = (changed: () => void) => connection.onChange(() => changed());
const connected = () => connection.connected;

export function useOffline(graceMs = OFFLINE_GRACE_MS): boolean {
  const up = useSyncExternalStore(subscribe, connected);
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    if (up) {
      setOffline(false);
      return undefined;
    }
    const timer = setTimeout(() => setOffline(true), graceMs);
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
