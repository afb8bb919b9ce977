// Changes that matter while a screen is open are read out; what the screen showed when it opened
// is not news.
import { useEffect, useRef } from 'react';
import { announce } from './announce';

/**
 * Reads out `text(value)` whenever `value` changes after its first known value (undefined is not
 * known yet); `text` may give nothing for a change not worth saying.
 */
export function useAnnounceChange<T>(
  value: T | undefined,
  text: (value: T, before: T) => string | null,
): void {
  const before = useRef<{ value: T } | undefined>(undefined);
  // `text` is a description of the change, not a reason to read it out again.
  const latestText = useRef(text);
  useEffect(() => {
    latestText.current = text;
  });
  useEffect(() => {
    if (value === undefined) return;
    const previous = before.current;
    before.current = { value };
    if (!previous || previous.value === value) return;
    const said = latestText.current(value, previous.value);
    if (said) announce(said);
  }, [value]);
}
