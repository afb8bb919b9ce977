// The app state store. `store` and `persistor` exist from start-up step 2 on (`startStore`); read
// them when they are used, never while a module loads.
import type { Persistor } from 'redux-persist';
import { createAppStore, type AppStore } from './createAppStore';

export * from './actions';
export { initialState } from './initialState';
export { reducer } from './reducer';
export type { AppState, SignedInUser } from './types';
export { createAppStore, PERSIST_KEY } from './createAppStore';
export type { AppStore, AppDispatch } from './createAppStore';

export let store: AppStore;
export let persistor: Persistor;

/** Creates the store and starts restoring its persisted record. */
export function startStore(storage?: Parameters<typeof createAppStore>[0]): void {
  ({ store, persistor } = createAppStore(storage));
}
