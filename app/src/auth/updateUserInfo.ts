// The user record's refresh at every sign-in: the first creates it from the provider's profile,
// later ones keep what the user or the backend set and refresh only the device and the time.
import type { User } from '@korvi/client';
import type { UserRecord } from '@korvi/schema';
import { log } from '../core/logging';
import { getDeviceInfo } from '../platform/deviceInfo';
import { getUser, saveUser } from '../backend';
import { jsonText } from '../backend/messageText';

type Fallbacks = { user: User; now: number };

/** Fields that keep their stored value when it is set, and what they get otherwise. */
const KEPT_FIELDS = {
  createdAt: ({ now }) => now,
  displayName: ({ user }) => user.displayName,
  email: ({ user }) => user.email,
  isAdmin: () => false,
  isSeller: () => false,
  profilePhotoUrl: ({ user }) => user.photoURL,
  requestedAdminAccess: () => false,
  requestedSellerAccess: () => false,
} as const satisfies Partial<Record<keyof UserRecord, (fallbacks: Fallbacks) => unknown>>;

/** Set means present, not empty and not false. */
const isSet = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== '' && value !== false;

async function storedRecord(uid: string): Promise<UserRecord | undefined> {
  try {
    return (await getUser(uid)) ?? undefined;
  } catch (error) {
    const message = (error as { message?: unknown } | null)?.message ?? error;
    log({ level: 3, message: `Error getting user in UpdateUserInfo: ${jsonText(message)}` });
    return undefined;
  }
}

/** Creates or refreshes the signed-in user's record; the write is a merge. */
export async function UpdateUserInfo(user: User, now: number = Date.now()): Promise<void> {
  const stored: Partial<UserRecord> = (await storedRecord(user.uid)) ?? {};
  const record: Record<string, unknown> = {
    id: user.uid,
    deviceInfo: getDeviceInfo(),
    dateUpdated: now,
  };
  for (const [field, fallback] of Object.entries(KEPT_FIELDS)) {
    const value = stored[field as keyof UserRecord];
    record[field] = isSet(value) ? value : fallback({ user, now });
  }
  await saveUser(record as unknown as UserRecord);
}
