// Live watches owned by a screen: started when the screen is put on screen, stopped and started
// again when the key they depend on changes, stopped when the screen closes.
import { useEffect, useState, type DependencyList } from 'react';

/** What starts a watch: it returns the watch's unsubscribe function, or null when none started. */
export type StartWatch = () => (() => void) | null | undefined | void;

/**
 * Runs `start` when the component mounts and whenever an entry of `key` changes (compared as
 * React compares effect dependencies), calling the previous watch's unsubscribe function first;
 * the last one is called when the component unmounts.
 */
export function useLiveWatch(start: StartWatch, key: DependencyList): void {
  useEffect(() => {
    const stop = start();
    return () => {
      if (typeof stop === 'function') stop();
    };
    // The key is the dependency list: `start` is a new function on every drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, key);
}

const sameKey = (a: DependencyList, b: DependencyList) =>
  a.length === b.length && a.every((entry, index) => Object.is(entry, b[index]));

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
