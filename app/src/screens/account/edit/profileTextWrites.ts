// The profile texts are written at every keystroke. Each field has at most one write under way;
// text typed meanwhile waits, and newer text replaces what waits, so the writes land in the order
// typed (a slow earlier write never overwrites a later one) and a slow connection never falls
// behind by more than one write. They outlive the screen: leaving it loses nothing.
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

type Writes = {
  /** Settles when the write under way and every one waiting after it have landed. */
  underWay: Promise<void>;
  waiting?: string;
  /** The newest text typed. */
  latest: string;
};

const fields = new Map<ProfileTextField, Writes>();

/**
 * The text last typed into a field while its writes are still under way, else undefined: until
 * they land, the record does not hold it yet, and a field opened again starts from it.
 */
export function pendingText(field: ProfileTextField): string | undefined {
  return fields.get(field)?.latest;
}

async function writeFrom(field: ProfileTextField, text: string, writes: Writes): Promise<void> {
  let next: string | undefined = text;
  while (next !== undefined) {
    // A failure is logged by the data layer; the text typed after it is still written.
    await WRITERS[field](next).catch(() => undefined);
    next = writes.waiting;
    writes.waiting = undefined;
  }
  fields.delete(field);
}

/** Writes the whole text of a field; resolves once it (or newer text) has landed. */
export function writeProfileText(field: ProfileTextField, text: string): Promise<void> {
  const writes = fields.get(field);
  if (writes) {
    writes.waiting = text;
    writes.latest = text;
    return writes.underWay;
  }
  const started: Writes = { underWay: Promise.resolve(), latest: text };
  fields.set(field, started);
  started.underWay = writeFrom(field, text, started);
  return started.underWay;
}
