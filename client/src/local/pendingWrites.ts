// The writes the app made that the server has not confirmed, in the order it made them. They are
// never evicted; each is saved under a key of its place in the order.
import type { DocData } from '@korvi/schema';
import type { Save } from './pages';
import { parentOf } from './pages';

export interface PendingWrite {
  /** Order of the writes as the app made them. */
  seq: number;
  writeId: string;
  kind: 'merge' | 'add';
  /** The document written; for an add, its id is the write id until the server names it. */
  path: string;
  data: DocData;
  /** Who made it: it is sent only in that user's session. Unknown when made before the stored
   * sign-in was read: then it is the first owner's. */
  uid?: string | null;
  at: number;
}

/** The store keys of writes start with this. */
export const WRITE = 'w:';

const writeKey = (w: PendingWrite) => `${WRITE}${String(w.seq).padStart(12, '0')}`;

export class PendingWrites {
  private list: PendingWrite[] = [];
  private nextSeq = 1;

  constructor(private readonly save: Save) {}

  add(write: Omit<PendingWrite, 'seq'>): PendingWrite {
    const queued: PendingWrite = { ...write, seq: this.nextSeq++ };
    this.list.push(queued);
    this.keep(queued);
    return queued;
  }

  first(): PendingWrite | undefined {
    return this.list[0];
  }

  count(): number {
    return this.list.length;
  }

  /** The writes to one document, in order. */
  of(path: string): PendingWrite[] {
    return this.list.filter((w) => w.path === path);
  }

  /** The writes to the documents of one collection, in order. */
  inCollection(collection: string): PendingWrite[] {
    return this.list.filter((w) => parentOf(w.path) === collection);
  }

  /** Takes the write out; false when it was not pending (already confirmed or dropped). */
  drop(write: PendingWrite): boolean {
    const at = this.list.indexOf(write);
    if (at < 0) return false;
    this.list.splice(at, 1);
    this.save(writeKey(write), null);
    return true;
  }

  /** Writes made before anyone was known signed in become this user's. */
  claimUnowned(uid: string | null): void {
    for (const w of this.list) {
      if (w.uid !== undefined) continue;
      w.uid = uid;
      this.keep(w);
    }
  }

  /** Drops the writes of everyone but this user; answers them. */
  keepOnly(uid: string | null): PendingWrite[] {
    const dropped = this.list.filter((w) => w.uid !== uid);
    for (const w of dropped) this.save(writeKey(w), null);
    this.list = this.list.filter((w) => w.uid === uid);
    return dropped;
  }

  /** The writes read from the store go before those made while it was read. */
  restore(stored: PendingWrite[]): void {
    const writes = [...stored].sort((a, b) => a.seq - b.seq);
    this.list = [...writes, ...this.list];
    this.nextSeq = Math.max(this.nextSeq, ...this.list.map((w) => w.seq + 1));
    // Writes made before the store was read were numbered from 1: renumber them after the
    // stored ones, so they stay after them in the queue and in the store.
    for (const w of this.list.slice(writes.length)) {
      if (writes.some((s) => s.seq >= w.seq)) {
        this.save(writeKey(w), null);
        w.seq = this.nextSeq++;
        this.keep(w);
      }
    }
  }

  private keep(w: PendingWrite): void {
    this.save(writeKey(w), JSON.stringify(w));
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isPendingWrite(value: unknown): value is PendingWrite {
  return (
    isObject(value) &&
    typeof value.seq === 'number' &&
    typeof value.writeId === 'string' &&
    (value.kind === 'merge' || value.kind === 'add') &&
    typeof value.path === 'string' &&
    isObject(value.data) &&
    (value.uid === undefined || value.uid === null || typeof value.uid === 'string') &&
    typeof value.at === 'number'
  );
}
