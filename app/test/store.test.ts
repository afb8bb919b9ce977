/*
 * Tests the app state in two layers: the reducer as a pure function, then the store that saves its
 * state and restores it on the next start. A restart is simulated by flushing one store and
 * creating another on the same storage. Restoring is asynchronous, so the tests wait for the
 * persistor to report `bootstrapped` before reading restored values.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Persistor } from 'redux-persist';
import {
  createAppStore,
  initialState,
  reducer,
  RESET_STORE,
  setError,
  setLoading,
  setOnboaringComplete,
  setTheme,
  setUser,
  type AppState,
} from '../src/core/store';

const user = { uid: 'u-1', displayName: 'Ada' };
/**
 * Every field differs from the initial state, so a reset that missed one would show.
 */
const someState: AppState = {
  user,
  onboardingComplete: true,
  loading: true,
  error: 'x',
  theme: 'dark',
};

describe('reducer', () => {
  test.each([
    { action: setUser(user), field: 'user', value: user },
    { action: setUser(null), field: 'user', value: null },
    { action: setTheme('dark'), field: 'theme', value: 'dark' },
    { action: setTheme(undefined), field: 'theme', value: undefined },
    { action: setLoading(true), field: 'loading', value: true },
    { action: setError('No network'), field: 'error', value: 'No network' },
    { action: setOnboaringComplete(true), field: 'onboardingComplete', value: true },
  ])('$action.type replaces only $field', ({ action, field, value }) => {
    // A copy, so that a reducer changing its input in place is caught by the last comparison with
    // initialState.
    const before = { ...initialState };
    const after = reducer(before, action);
    expect(after).toEqual({ ...before, [field]: value });
    // Holds even for setUser(null), which leaves every value as it was: a handled action gives a
    // new object.
    expect(after).not.toBe(before);
    expect(before).toEqual(initialState);
  });

  test('starts from the initial state, which has no theme', () => {
    const state = reducer(undefined, { type: '@@INIT' });
    expect(state).toEqual({ user: null, onboardingComplete: false, loading: false, error: '' });
    // toEqual ignores properties that are undefined, so the absence of the key needs its own
    // check.
    expect('theme' in state).toBe(false);
  });

  test('RESET_STORE gives a fresh initial state without a theme', () => {
    const state = reducer(someState, { type: RESET_STORE });
    expect(state).toEqual(initialState);
    expect(state).not.toBe(initialState);
    expect('theme' in state).toBe(false);
  });

  test('unknown actions return the same state', () => {
    // The action carries a `user`, which would show up if the reducer merged in actions it does
    // not know.
    expect(reducer(someState, { type: 'SET_SOMETHING_ELSE', user: null })).toBe(someState);
  });
});

describe('persistence', () => {
  // Subscribes first and then checks once by hand, since a restore that has already finished would
  // not notify again. Resolving more than once does no harm.
  const restored = (persistor: Persistor) =>
    new Promise<void>((resolve) => {
      const check = () => persistor.getState().bootstrapped && resolve();
      persistor.subscribe(check);
      check();
    });

  /** Starts a store on the shared storage and waits until its restore completes. */
  async function start(
    before?: (dispatch: ReturnType<typeof createAppStore>['store']['dispatch']) => void,
  ) {
    // `before` runs in the same turn as the store's creation, so its dispatches come ahead of the
    // asynchronous restore.
    const { store, persistor } = createAppStore(AsyncStorage);
    before?.(store.dispatch);
    await restored(persistor);
    return { store, persistor, state: () => store.getState() };
  }

  /** Ends a run: everything written so far reaches storage. */
  const stop = ({ persistor }: { persistor: Persistor }) => persistor.flush();

  beforeEach(() => AsyncStorage.clear());

  test('a first start restores nothing', async () => {
    const run = await start();
    // toMatchObject, because redux-persist adds its own `_persist` entry to the state.
    expect(run.state()).toMatchObject(initialState);
  });

  test('onboarding and the user survive a restart, under the key "root"', async () => {
    const first = await start();
    first.store.dispatch(setOnboaringComplete(true));
    first.store.dispatch(setUser(user));
    await stop(first);
    // Each field is serialized by itself and then again within the record, so true is stored as
    // the string "true".
    expect(await AsyncStorage.getItem('persist:root')).toContain('"onboardingComplete":"true"');

    const second = await start();
    expect(second.state()).toMatchObject({ onboardingComplete: true, user });
  });

  test('after RESET_STORE a restart is a first start: no user, no onboarding, no theme', async () => {
    const first = await start();
    first.store.dispatch(setUser(user));
    first.store.dispatch(setOnboaringComplete(true));
    first.store.dispatch(setTheme('dark'));
    first.store.dispatch({ type: RESET_STORE });
    await stop(first);

    const second = await start();
    expect(second.state()).toMatchObject(initialState);
    // initialState has no theme key, so toMatchObject would not notice a restored theme.
    expect('theme' in second.state()).toBe(false);
  });

  test('a user written before the restore completes is kept over the stored one', async () => {
    const first = await start();
    first.store.dispatch(setUser(user));
    first.store.dispatch(setOnboaringComplete(true));
    await stop(first);

    // null is also the initial user, so the outcome cannot rest on a changed value: the early
    // write wins over the stored user, while the untouched onboardingComplete is still restored.
    const signedOut = await start((dispatch) => dispatch(setUser(null)));
    expect(signedOut.state()).toMatchObject({ user: null, onboardingComplete: true });
  });
});

describe('a slow restore', () => {
  test('is waited for, however long it takes, and then restores the stored record', async () => {
    await AsyncStorage.setItem(
      'persist:root',
      JSON.stringify({ onboardingComplete: 'true', _persist: '{"version":-1,"rehydrated":true}' }),
    );
    // The promise's executor runs at once, so `release` is the real resolver well before it is
    // called.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const slowStorage = {
      ...AsyncStorage,
      getItem: async (key: string) => {
        await held;
        return AsyncStorage.getItem(key);
      },
    };

    // Timers are faked before the store exists, so any timeout it sets runs on the fake clock and
    // ten minutes pass instantly. Immediates and microtasks stay real.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const { store, persistor } = createAppStore(slowStorage);
    jest.advanceTimersByTime(10 * 60_000);
    expect(persistor.getState().bootstrapped).toBe(false);
    // Real timers return before the read is released, so the rest of the restore runs normally.
    jest.useRealTimers();

    release();
    await new Promise<void>((resolve) => {
      const check = () => persistor.getState().bootstrapped && resolve();
      persistor.subscribe(check);
      check();
    });
    expect(store.getState().onboardingComplete).toBe(true);
  });
});
