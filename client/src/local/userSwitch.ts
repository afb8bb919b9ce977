// Whose data the copy holds. When another user signs in (or the same device signs out), the
// copy of the one before is cleared, except the writes the new user made.
import type { Pages, Save } from './pages';
import type { PendingWrite, PendingWrites } from './pendingWrites';

/** The store key of the owner. */
export const OWNER = 'owner';

export class CacheOwner {
  /** The uid whose data the cache holds; undefined until known. */
  private uid: string | null | undefined = undefined;

  constructor(private readonly save: Save) {}

  /** The owner read from the store, unless one became known while it was read. */
  restore(value: unknown): void {
    if (this.uid === undefined && (value === null || typeof value === 'string')) this.uid = value;
  }

  /**
   * Makes `uid` the owner and clears what another held: the pages, and the writes that are not
   * `uid`'s. Answers the writes dropped, or null when `uid` already was the owner.
   */
  switchTo(
    uid: string | null,
    pages: Pages,
    writes: PendingWrites,
    cleared: () => void,
  ): PendingWrite[] | null {
    if (this.uid === uid) return null;
    const known = this.uid !== undefined;
    this.uid = uid;
    this.save(OWNER, JSON.stringify(uid));
    writes.claimUnowned(uid);
    if (!known) return [];
    const dropped = writes.keepOnly(uid);
    pages.clear();
    cleared();
    return dropped;
  }
}
