import AsyncStorage from '@react-native-async-storage/async-storage';
import { applyMiddleware, legacy_createStore, type UnknownAction } from 'redux';
import {
  persistReducer,
  persistStore,
  REHYDRATE,
  type PersistConfig,
  type PersistedState,
  type Storage,
} from 'redux-persist';
import { thunk, type ThunkDispatch } from 'redux-thunk';
import { initialState } from './initialState';
import { fieldsWrittenBy, reducer } from './reducer';
import type { AppState } from './types';

export const PERSIST_KEY = 'root';

/**
 * Builds the store and starts restoring its persisted record from `storage` at once.
 *
 * A field that an action wrote before the stored record was read keeps that newer value: the
 * auth-state listener may report the signed-in user before the restore completes, and the stored
 * user from the last run must not overwrite it.
 */
export function createAppStore(storage: Storage = AsyncStorage) {
  const writtenBeforeRestore = new Set<keyof AppState>();
  let restored = false;

  const tracking = (state: AppState | undefined, action: UnknownAction): AppState => {
    if (action.type === REHYDRATE) restored = true;
    if (!restored) for (const field of fieldsWrittenBy(action)) writtenBeforeRestore.add(field);
    return reducer(state, action);
  };

  const config: PersistConfig<AppState> = {
    key: PERSIST_KEY,
    storage,
    // No deadline: giving up on a slow restore would start the app on the initial state and then
    // write that over the stored record.
    timeout: 0,
    stateReconciler: (inbound, _original, reduced) => {
      const next: Record<string, unknown> = { ...reduced };
      for (const [field, value] of Object.entries(inbound ?? {})) {
        if (field === '_persist' || writtenBeforeRestore.has(field as keyof AppState)) continue;
        next[field] = value;
      }
      return next as AppState;
    },
  };

  const store = legacy_createStore(
    persistReducer(config, tracking),
    initialState as AppState & PersistedState,
    applyMiddleware(thunk),
  );
  const persistor = persistStore(store);
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = ThunkDispatch<AppState, unknown, UnknownAction>;
