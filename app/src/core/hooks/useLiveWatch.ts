// Live watches owned by a screen: started when the screen is put on screen, stopped and started
// again when the key they depend on changes, stopped when the screen closes.
import { useEffect, useRef, useState, type DependencyList } from 'react';

/** What starts a watch: it returns the watch's unsubscribe function, or null when none started. */
export type StartWatch = () => (() => void) | null | undefined | void;

const sameKey = (a: DependencyList, b: DependencyList) =>
  a.length === b.length && a.every((entry, index) => Object.is(entry, b[index]));

/** A number that changes exactly when an entry of `key` does, so one effect can depend on it. */
function useKeyVersion(key: DependencyList): number {
  const seen = useRef({ key, version: 0 });
  if (!sameKey(seen.current.key, key)) {
    seen.current = { key, version: seen.current.version + 1 };
  }
  return seen.current.version;
}

/**
 * Runs `start` when the component mounts and whenever an entry of `key` changes (compared as
 * React compares effect dependencies), calling the previous watch's unsubscribe function first;
 * the last one is called when the component unmounts.
 */
export function useLiveWatch(start: StartWatch, key: DependencyList): void {
  // `start` is a new function on every drawing: the key, not `start`, says when to start again.
  const latestStart = useRef(start);
  useEffect(() => {
    latestStart.current = start;
  });
  const version = useKeyVersion(key);
  useEffect(() => {
    const stop = latestStart.current();
    return () => {
      if (typeof stop === 'function') stop();
    };
  }, [version]);
}

/**
 * The latest result of a live watch, or undefined until the watch for the current key has
 * delivered one (so a screen never shows a result that belongs to its previous key).
 */
export function useLiveValue<T>(
  start: (deliver: (value: T) => void) => (() => void) | null | undefined | void,
  key: DependencyList,
): T | undefined {
  const [latest, setLatest] = useState<{ key: DependencyList; value: T }>();
  useLiveWatch(() => {
    let open = true;
    const stop = start((value) => {
      if (open) setLatest({ key, value });
    });
    return () => {
      open = false;
      if (typeof stop === 'function') stop();
    };
  }, key);
  return latest && sameKey(latest.key, key) ? latest.value : undefined;
}
