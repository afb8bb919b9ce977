// The profile texts are written at every keystroke. Writes of one field go out one after another,
// in the order they were typed, so a slow earlier write never lands after a later one and
// overwrites it. They outlive the screen: leaving it while writes are under way loses nothing.
import {
  updateUserAboutText,
  updateUserDisplayName,
  updateUserLocation,
} from '../../../backend/users';

export type ProfileTextField = 'aboutText' | 'displayName' | 'location';

const WRITERS: Readonly<Record<ProfileTextField, (text: string) => Promise<unknown>>> = {
  aboutText: updateUserAboutText,
  displayName: updateUserDisplayName,
  location: updateUserLocation,
};

const lastWrite = new Map<ProfileTextField, Promise<void>>();
/** The newest text of each field whose write has not landed yet. */
const unwritten = new Map<ProfileTextField, string>();

/**
 * The text last typed into a field while its writes are still under way, else undefined: until
 * they land, the record does not hold it yet, and a field opened again starts from it.
 */
export function pendingText(field: ProfileTextField): string | undefined {
  return unwritten.get(field);
}

/** Queues the write of the whole text; resolves when it is done (a failure is logged by the data layer). */
export function writeProfileText(field: ProfileTextField, text: string): Promise<void> {
  const previous = lastWrite.get(field) ?? Promise.resolve();
  unwritten.set(field, text);
  const next: Promise<void> = previous
    .then(() => WRITERS[field](text))
    .then(
      () => undefined,
      () => undefined,
    )
    .finally(() => {
      if (lastWrite.get(field) === next) unwritten.delete(field);
    });
  lastWrite.set(field, next);
  return next;
}
