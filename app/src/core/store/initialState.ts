import type { AppState } from './types';

/** The state of a first start and after log-out. `theme` is not part of it at all. */
export const initialState: Readonly<AppState> = Object.freeze({
  user: null,
  onboardingComplete: false,
  loading: false,
  error: '',
});
