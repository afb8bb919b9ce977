// Where the client keeps its local copy between runs: IndexedDB in a browser, SQLite on a phone,
// memory in tests. The client reads everything once at start and then writes changes in batches,
// so a store needs only these three operations.

export interface LocalStore {
  /** Every saved entry. */
  load(): Promise<Array<[key: string, value: string]>>;
  /** Saves and removes entries together. */
  save(
    puts: ReadonlyArray<[key: string, value: string]>,
    deletes: readonly string[],
  ): Promise<void>;
  /** Removes every entry. */
  clear(): Promise<void>;
}

/** A store that lives as long as the process: for tests, scripts and a cache of one run. */
export function memoryLocalStore(): LocalStore & { readonly entries: ReadonlyMap<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    load: async () => [...entries],
    save: async (puts, deletes) => {
      for (const key of deletes) entries.delete(key);
      for (const [key, value] of puts) entries.set(key, value);
    },
    clear: async () => entries.clear(),
  };
}
