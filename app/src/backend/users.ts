// User records and push tokens: reads, the live watch of one user, and the merges the screens and
// services make on them.
import type { DocumentReference } from '@korvi/client';
import { COVER, PROFILE, type UserRecord } from '@korvi/schema';
import { log, logError } from '../core/logging';
import { currentUid } from './currentUser';
import { documentIn, mergeDocument, readDocument } from './documents';
import { jsonText, withoutVendraKey } from './messageText';
import { startWatch, type Unsubscribe } from './watch';

const USERS = 'Users';
const PUSH_TOKENS = 'PushTokens';

const MIN_ID_LENGTH = 4;
const MIN_TOKEN_LENGTH = 4;

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Merge-writes a partial user record into Users/{id}; rejects at once when `id` is too short. */
export async function saveUser(
  user: Partial<UserRecord> & { id: string },
): Promise<DocumentReference> {
  const id: unknown = user?.id;
  if (typeof id !== 'string' || id.length < MIN_ID_LENGTH) {
    const invalid = new Error(
      `Trying to save user without id: ${jsonText(id)}, user: ${jsonText(withoutVendraKey(user))}`,
    );
    logError(invalid);
    throw invalid;
  }
  return mergeDocument(user, USERS, id);
}

/**
 * The user's record (the signed-in user's without an id); nothing when there is no record, null
 * when there is no id at all.
 */
export async function getUser(userId?: string): Promise<UserRecord | undefined | null> {
  const id = nonEmpty(userId) ? userId : currentUid();
  if (!id) {
    logError(
      new Error(`trying to get user without id: ${jsonText(id)}, userId: ${jsonText(userId)}`),
    );
    return null;
  }
  return readDocument<UserRecord>(USERS, id, 'single user');
}

/** Live watch of a user record (the signed-in user's without an id); null when there is no id. */
export function onUserChange(
  callback: (user: UserRecord) => void,
  userId?: string,
): Unsubscribe | null {
  const id = nonEmpty(userId) ? userId : currentUid();
  if (!id) {
    logError(new Error(`trying to listen to user changes without id: ${jsonText(id)}`));
    return null;
  }
  return startWatch(
    'onUserChange',
    () => documentIn(USERS, id),
    (snapshot) => {
      const user = snapshot.data<UserRecord>();
      if (snapshot.exists && user) callback(user);
    },
  );
}

/** Asks for a Boutique account; null when nobody is signed in. */
export async function requestSellerAccount(): Promise<DocumentReference | null> {
  const uid = currentUid();
  if (!uid) {
    logError(new Error(`trying to requestSellerAccount without userId: ${jsonText(uid)}`));
    return null;
  }
  return mergeDocument({ requestedSellerAccess: true }, USERS, uid);
}

type ProfileTextField = 'aboutText' | 'displayName' | 'location';

/** The profile texts and how a write without a signed-in user is logged. */
const PROFILE_TEXTS: Readonly<Record<ProfileTextField, (uid: unknown, text: unknown) => string>> = {
  aboutText: (uid, text) =>
    `[updateUserAboutInfo] trying to update user about without user id (${uid}) aboutText ${text}`,
  displayName: (uid, text) =>
    `[updateUserDisplayName] trying to update user displayName without user id (${uid}) displayName ${text}`,
  location: (uid, text) =>
    `[updateUserLocation] trying to update user location without user id (${uid}) location ${text}`,
};

async function updateProfileText(
  field: ProfileTextField,
  text: string,
): Promise<DocumentReference | undefined> {
  const uid = currentUid();
  if (!uid) {
    log({ level: 1, message: PROFILE_TEXTS[field](uid, text) });
    return undefined;
  }
  return saveUser({ id: uid, [field]: text });
}

export const updateUserAboutText = (text: string) => updateProfileText('aboutText', text);
export const updateUserDisplayName = (text: string) => updateProfileText('displayName', text);
export const updateUserLocation = (text: string) => updateProfileText('location', text);

/** Which field of the user record holds the address of each kind of image. */
const IMAGE_FIELDS: Readonly<Record<string, 'profilePhotoUrl' | 'coverPhotoUrl'>> = {
  [PROFILE]: 'profilePhotoUrl',
  [COVER]: 'coverPhotoUrl',
};

/** Stores the address of a new profile or cover image; any other kind writes nothing. */
export async function updateUserImage(
  kind: string,
  url: string,
): Promise<DocumentReference | undefined> {
  const uid = currentUid();
  const field = Object.hasOwn(IMAGE_FIELDS, kind) ? IMAGE_FIELDS[kind] : undefined;
  if (!uid || !field) {
    log({
      level: 1,
      message: `[updateUserImage] unhandled type! trying to update user (${uid}) imageurl type: ${kind}, url ${url}`,
    });
    return undefined;
  }
  return saveUser({ id: uid, [field]: url });
}

/** Stores this device's push token beside the user and in PushTokens/{uid}, both at once. */
export async function saveToken(token: string): Promise<void> {
  const uid = currentUid();
  if (typeof token !== 'string' || token.length < MIN_TOKEN_LENGTH || !uid) {
    const invalid = new Error(
      `Trying to save invalid token or user: ${jsonText(token)}, user: ${jsonText(uid)}`,
    );
    logError(invalid);
    throw invalid;
  }
  const record = { expoPushToken: token };
  await Promise.all([mergeDocument(record, PUSH_TOKENS, uid), mergeDocument(record, USERS, uid)]);
}

/**
 * Takes a device's push token off the signed-in user's records, where it is still the one
 * stored (another device may have stored its own since). The backend sends only to stored tokens.
 */
export async function removeToken(token: string): Promise<void> {
  const uid = currentUid();
  if (!uid || !nonEmpty(token)) return;
  await Promise.all(
    [PUSH_TOKENS, USERS].map(async (collection) => {
      const snapshot = await documentIn(collection, uid).get();
      const stored = snapshot.exists ? snapshot.data<{ expoPushToken?: unknown }>() : undefined;
      if (stored?.expoPushToken === token) {
        await mergeDocument({ expoPushToken: '' }, collection, uid);
      }
    }),
  );
}
