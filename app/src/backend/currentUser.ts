// The signed-in account as the data operations see it.
import { auth } from './connection';

/** The uid of the signed-in account, or undefined when nobody is signed in. */
export function currentUid(): string | undefined {
  const uid = auth.currentUser?.uid;
  return typeof uid === 'string' && uid !== '' ? uid : undefined;
}
