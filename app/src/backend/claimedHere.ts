// The items this device has just claimed: lists that show items for sale drop them at once,
// before the backend's live answer says so.
type Listener = (id: string) => void;

const listeners = new Set<Listener>();

export function noteClaimedHere(id: string): void {
  for (const listener of listeners) listener(id);
}

/** Tells of every item claimed on this device from now on; returns the unsubscribe function. */
export function watchClaimedHere(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
