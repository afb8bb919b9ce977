import type { AppState } from './types';

/** Each setter action replaces exactly one field of the state: its type and that field's name. */
export const FIELD_SET_BY = {
  SET_USER: 'user',
  SET_THEME: 'theme',
  SET_LOADING: 'loading',
  SET_ERROR: 'error',
  SET_ONBOARDING_COMPLETE: 'onboardingComplete',
} as const satisfies Record<string, keyof AppState>;

export const RESET_STORE = 'RESET_STORE';

type SetterType = keyof typeof FIELD_SET_BY;
type SetterAction<T extends SetterType> = { type: T } & {
  [F in (typeof FIELD_SET_BY)[T]]: AppState[F];
};

export type AppAction =
  | SetterAction<'SET_USER'>
  | SetterAction<'SET_THEME'>
  | SetterAction<'SET_LOADING'>
  | SetterAction<'SET_ERROR'>
  | SetterAction<'SET_ONBOARDING_COMPLETE'>
  | { type: typeof RESET_STORE };

export const setUser = (user: AppState['user']): AppAction => ({ type: 'SET_USER', user });
export const setTheme = (theme: AppState['theme']): AppAction => ({ type: 'SET_THEME', theme });
export const setLoading = (loading: boolean): AppAction => ({ type: 'SET_LOADING', loading });
export const setError = (error: string): AppAction => ({ type: 'SET_ERROR', error });
// The name, typo included, is what the rest of the app imports.
export const setOnboaringComplete = (onboardingComplete: boolean): AppAction => ({
  type: 'SET_ONBOARDING_COMPLETE',
  onboardingComplete,
});
