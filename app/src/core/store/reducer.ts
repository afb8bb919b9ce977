/*
 * Computes the next app state from an action and tells which fields that action writes. Both
 * answers come from the same `FIELD_SET_BY` table, so the store's record of early writes matches
 * what the reducer changes.
 */
import type { UnknownAction } from 'redux';
import { FIELD_SET_BY, RESET_STORE } from './actions';
import { initialState } from './initialState';
import type { AppState } from './types';

/**
 * The own-property check keeps a type such as 'toString' from matching a name inherited from
 * Object.prototype.
 */
const isSetter = (type: unknown): type is keyof typeof FIELD_SET_BY =>
  typeof type === 'string' && Object.prototype.hasOwnProperty.call(FIELD_SET_BY, type);

/** The field an action writes, or every field for a reset, or nothing for anything else. */
export function fieldsWrittenBy(action: UnknownAction): readonly (keyof AppState)[] {
  if (action.type === RESET_STORE)
    return ['user', 'onboardingComplete', 'loading', 'error', 'theme'];
  return isSetter(action.type) ? [FIELD_SET_BY[action.type]] : [];
}

export function reducer(state: AppState = initialState, action: UnknownAction): AppState {
  // `initialState` has no `theme`, so a reset drops that key; `fieldsWrittenBy` lists it for this
  // reason.
  if (action.type === RESET_STORE) return { ...initialState };
  if (isSetter(action.type)) {
    const field = FIELD_SET_BY[action.type];
    return { ...state, [field]: (action as Record<string, unknown>)[field] };
  }
  return state;
}
