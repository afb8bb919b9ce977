import type { ThunkAction } from 'redux-thunk';
import type { UnknownAction } from 'redux';
import { auth } from '../backend/connection';
import { forgetThisDevicesToken } from '../backend/push';
import { RESET_STORE, type AppState } from '../core/store';

/**
 * Takes this device's push token off the user's records, signs out, then resets the store (back
 * to onboarding). A failed sign-out rejects the dispatch and leaves the store as it was.
 */
export function logOut(): ThunkAction<Promise<void>, AppState, unknown, UnknownAction> {
  return async (dispatch) => {
    console.log('logging out');
    await forgetThisDevicesToken();
    await auth.signOut();
    dispatch({ type: RESET_STORE });
  };
}
