// The signed-in account as the data operations see it.
import { auth } from './connection';

/** The uid of the signed-in account, or undefined when nobody is signed in. */
export function currentUid(): string | undefined {
  const uid = auth.currentUser?.uid;
  return typeof uid === 'string' && uid !== '' ? uid : undefined;
}

/** The signed-in user's identity token, always freshly issued; nothing when signed out. */
export async function getIdToken(): Promise<string | undefined> {
  return (await auth.getIdToken(true)) ?? undefined;
}
