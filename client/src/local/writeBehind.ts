// Everything is kept in memory and written behind to the LocalStore, in batches, so that it
// survives a restart of the app; a store that fails leaves the copy going on in memory.
import type { LocalStore } from './localStore';

export class WriteBehind {
  private readonly dirty = new Map<string, string | null>();
  private flushing: Promise<void> | null = null;
  private flushQueued = false;

  constructor(
    private readonly store: LocalStore,
    /** Saving waits for the store to have been read. */
    private readonly ready: () => Promise<void>,
    private readonly onStoreError?: (error: unknown) => void,
  ) {}

  /** The key's new text, or null to delete it, saved with the next batch. */
  mark(key: string, value: string | null): void {
    this.dirty.set(key, value);
  }

  /** Saves what is marked once the work in hand is done. */
  soon(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    const run = async () => {
      await this.ready();
      this.flushQueued = false;
      const batch = [...this.dirty];
      this.dirty.clear();
      if (batch.length === 0) return;
      const puts = batch.filter((e): e is [string, string] => e[1] !== null);
      const deletes = batch.filter(([, v]) => v === null).map(([k]) => k);
      try {
        await this.store.save(puts, deletes);
      } catch (error) {
        this.onStoreError?.(error);
      }
    };
    const previous = this.flushing ?? Promise.resolve();
    const next = previous.then(run);
    this.flushing = next;
    void next.finally(() => {
      if (this.flushing === next) this.flushing = null;
    });
  }

  /** Resolves once everything marked so far is in the store. */
  async flushed(): Promise<void> {
    while (this.flushing || this.dirty.size > 0) {
      if (!this.flushing) this.soon();
      await this.flushing;
    }
  }
}
