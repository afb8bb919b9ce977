/*
 * Mounts the watch hooks and the keyed state in a test renderer and changes their key through
 * `rerender`, as a screen does when its id or user changes. A recording source stands in for the
 * backend: its event list shows the order of starts and stops, and its stored callbacks let a test
 * deliver at a chosen moment. State changes run inside `act`, so `result.current` is up to date
 * when it is read.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useKeyedState } from './useKeyedState';
import { useLiveValue, useLiveWatch } from './useLiveWatch';

/** A stand-in watch source that records starts and stops and delivers on demand. */
function watchSource() {
  const events: string[] = [];
  // Stopping leaves the callback in the map, so a test can still deliver through a watch that has
  // ended.
  const deliver = new Map<string, (value: string) => void>();
  const start = (key: string, callback?: (value: string) => void) => {
    events.push(`start ${key}`);
    if (callback) deliver.set(key, callback);
    return () => {
      events.push(`stop ${key}`);
    };
  };
  return { events, deliver, start };
}

describe('useLiveWatch', () => {
  test('starts on mount, restarts only when the key changes, stops on unmount', () => {
    const source = watchSource();
    // `label` is left out of the key, and its text in the log tells which drawing's `start` ran.
    const { rerender, unmount } = renderHook(
      ({ id, label }: { id: string; label: string }) =>
        useLiveWatch(() => source.start(`${id} ${label}`), [id]),
      { initialProps: { id: 'a', label: 'first' } },
    );
    rerender({ id: 'a', label: 'second' });
    rerender({ id: 'b', label: 'third' });
    unmount();

    // "second" is absent because its key was still 'a'; "third" shows that a restart uses the
    // newest `start`, after the old watch has stopped.
    expect(source.events).toEqual([
      'start a first',
      'stop a first',
      'start b third',
      'stop b third',
    ]);
  });

  test('a watch that did not start (null) is nothing to stop', () => {
    const { unmount } = renderHook(() => useLiveWatch(() => null, []));
    expect(() => unmount()).not.toThrow();
  });
});

describe('useLiveValue', () => {
  test("gives the current key's latest delivery, never one of the previous key's watch", () => {
    const source = watchSource();
    const { result, rerender } = renderHook(
      ({ id }: { id: string }) =>
        useLiveValue<string>((deliver) => source.start(id, deliver), [id]),
      { initialProps: { id: 'a' } },
    );
    expect(result.current).toBeUndefined();

    act(() => source.deliver.get('a')!('a1'));
    act(() => source.deliver.get('a')!('a2'));
    expect(result.current).toBe('a2');

    rerender({ id: 'b' });
    expect(result.current).toBeUndefined();
    // The cleanup for 'a' has set its `open` to false, so this value is dropped before it reaches
    // state.
    act(() => source.deliver.get('a')!('late a3'));
    expect(result.current).toBeUndefined();

    act(() => source.deliver.get('b')!('b1'));
    expect(result.current).toBe('b1');
  });
});

describe('useKeyedState', () => {
  test('another key reads the initial value; a late setter of the old key changes nothing', () => {
    const { result, rerender } = renderHook(({ uid }: { uid: string }) => useKeyedState(uid, 0), {
      initialProps: { uid: 'ava' },
    });
    const setForAva = result.current[1];
    act(() => setForAva(3));
    act(() => setForAva((n) => n + 1));
    expect(result.current[0]).toBe(4);

    rerender({ uid: 'juniper' });
    expect(result.current[0]).toBe(0);
    // The stored 4 belongs to 'ava', so the update starts from the initial 0 and gives 2.
    act(() => result.current[1]((n) => n + 2));
    // The current key is now 'juniper', so this setter returns the state untouched and 2 stays.
    act(() => setForAva(9));
    expect(result.current[0]).toBe(2);
  });
});
