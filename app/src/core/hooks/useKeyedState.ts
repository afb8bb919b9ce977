import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * State that belongs to one key, such as the signed-in uid: read under another key it is
 * `initial` again, so a screen that stays open across an account switch never shows one user's
 * rows to the next while the new user's watches are on their way. The setter of a drawing stores
 * under that drawing's key; once the key has moved on, a late call of it changes nothing.
 */
export function useKeyedState<T>(
  key: unknown,
  initial: T,
): [T, (update: T | ((latest: T) => T)) => void] {
  const [state, setState] = useState<{ key: unknown; value: T }>({ key, value: initial });
  // The fallback of a new key is the first drawing's `initial`, not something to follow.
  const fallback = useRef(initial).current;
  const current = useRef(key);
  useEffect(() => {
    current.current = key;
  }, [key]);
  const set = useCallback(
    (update: T | ((latest: T) => T)) =>
      setState((latest) => {
        if (!Object.is(current.current, key)) return latest;
        const base = Object.is(latest.key, key) ? latest.value : fallback;
        const value = typeof update === 'function' ? (update as (l: T) => T)(base) : update;
        return { key, value };
      }),
    [key, fallback],
  );
  return [Object.is(state.key, key) ? state.value : fallback, set];
}
