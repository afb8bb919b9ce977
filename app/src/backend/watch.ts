// The one way the data layer starts a live watch: failures are logged as
// "[{operation}] failed: {message}" and the watch then stays silent; nothing is delivered after
// its unsubscribe function has been called.
import type { BackendError, SnapshotListenOptions, Unsubscribe } from '@korvi/client';
import { logFailure } from './failures';

export type { Unsubscribe };

/** A document reference or a query: anything with a live watch. */
export interface Watchable<S> {
  onSnapshot(
    options: SnapshotListenOptions,
    next: (snapshot: S) => void,
    error: (error: BackendError) => void,
  ): Unsubscribe;
  onSnapshot(next: (snapshot: S) => void, error: (error: BackendError) => void): Unsubscribe;
}

/**
 * Starts a watch on what `target` builds. A target that cannot be built (a bad id, say) counts
 * as a failed watch.
 */
export function startWatch<S>(
  operation: string,
  target: () => Watchable<S>,
  onSnapshot: (snapshot: S) => void,
  /** With `includeMetadataChanges`, also a result whose writes were only confirmed. */
  options?: SnapshotListenOptions,
  /** Told once, after the failure is logged (a watch made of several goes on without this one). */
  onFailure?: () => void,
): Unsubscribe {
  let open = true;
  const fail = (error: unknown) => {
    if (!open) return;
    open = false;
    logFailure(operation, error);
    onFailure?.();
  };
  let stop: Unsubscribe = () => {};
  try {
    const next = (snapshot: S) => {
      if (open) onSnapshot(snapshot);
    };
    stop = options ? target().onSnapshot(options, next, fail) : target().onSnapshot(next, fail);
  } catch (error) {
    fail(error);
  }
  return () => {
    open = false;
    stop();
  };
}

/**
 * A watch with nothing to read (nobody signed in, no id): it delivers the empty result once, as a
 * real watch delivers its first result, soon after it starts.
 */
export function emptyWatch<T>(callback: (result: T) => void, empty: T): Unsubscribe {
  let open = true;
  void Promise.resolve().then(() => {
    if (open) callback(empty);
  });
  return () => {
    open = false;
  };
}

/**
 * A watch whose every result needs further reads: each result is turned into a delivery with
 * `resolve`, and only the newest result's delivery is made, so a slow earlier one never
 * overwrites a later one.
 */
export function startResolvingWatch<S, T>(
  operation: string,
  target: () => Watchable<S>,
  resolve: (snapshot: S) => Promise<T>,
  callback: (result: T) => void,
): Unsubscribe {
  let latest = 0;
  let open = true;
  const stop = startWatch(operation, target, (snapshot) => {
    const turn = (latest += 1);
    resolve(snapshot).then(
      (result) => {
        if (open && turn === latest) callback(result);
      },
      (error: unknown) => {
        if (open && turn === latest) logFailure(operation, error);
      },
    );
  });
  return () => {
    open = false;
    stop();
  };
}
