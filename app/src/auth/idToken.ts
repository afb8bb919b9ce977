import { auth } from '../backend/connection';

/** The signed-in user's identity token, always freshly issued; nothing when signed out. */
export async function getIdToken(): Promise<string | undefined> {
  return (await auth.getIdToken(true)) ?? undefined;
}
