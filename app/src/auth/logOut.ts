import type { ThunkAction } from 'redux-thunk';
import type { UnknownAction } from 'redux';
import { auth } from '../backend/connection';
import { RESET_STORE, type AppState } from '../app/store';

/**
 * Signs out, then resets the store (back to onboarding). A failed sign-out rejects the dispatch
 * and leaves the store as it was.
 */
export function logOut(): ThunkAction<Promise<void>, AppState, unknown, UnknownAction> {
  return async (dispatch) => {
    console.log('logging out');
    await auth.signOut();
    dispatch({ type: RESET_STORE });
  };
}
