/** The authentication service's record of the signed-in account, as far as the app reads it. */
export type SignedInUser = { uid: string } & Record<string, unknown>;

export type AppState = {
  user: SignedInUser | null;
  onboardingComplete: boolean;
  loading: boolean;
  error: string;
  theme?: unknown;
};
