// Sign-in for data-layer tests, through the app's own connection.
import { auth } from '../connection';

/** Signs in as a new anonymous account and returns its uid. */
export async function signInAnonymously(): Promise<string> {
  const { user } = await auth.signInAnonymously();
  return user.uid;
}

/** Resolves with the uid once the connection has a signed-in user (one restored from storage). */
export function signedInUid(): Promise<string> {
  return new Promise((resolve) => {
    const stop = auth.onAuthStateChanged((user) => {
      if (!user) return;
      stop();
      resolve(user.uid);
    });
  });
}
