/*
 * Runs both hooks against a fake watch source that logs each start and stop in order and keeps the
 * delivery callbacks, so a test decides when a result arrives. Rerendering with new props stands
 * for a changed key.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useLiveValue, useLiveWatch } from './useLiveWatch';

/** A stand-in watch source that records starts and stops and delivers on demand. */
function watchSource() {
  const events: string[] = [];
  // Entries stay after a stop, so a test can still deliver through a watch that has ended.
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
    const { rerender, unmount } = renderHook(
      ({ id, label }: { id: string; label: string }) =>
        useLiveWatch(() => source.start(`${id} ${label}`), [id]),
      { initialProps: { id: 'a', label: 'first' } },
    );
    // The id is unchanged, so the new start function is not run and "start a second" must not
    // appear in the log.
    rerender({ id: 'a', label: 'second' });
    rerender({ id: 'b', label: 'third' });
    unmount();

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
    // The stored result still carries the key ['a'], which does not match ['b'], so a2 is hidden
    // before b delivers.
    expect(result.current).toBeUndefined();
    // Stopping the first watch cleared its open flag, so this late value is dropped.
    act(() => source.deliver.get('a')!('late a3'));
    expect(result.current).toBeUndefined();

    act(() => source.deliver.get('b')!('b1'));
    expect(result.current).toBe('b1');
  });
});
