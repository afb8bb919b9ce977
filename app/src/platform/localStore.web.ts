// The client's local copy in a browser: one IndexedDB object store of text entries.
import type { LocalStore } from '@korvi/client';
import { clear, createStore, delMany, entries, setMany } from 'idb-keyval';

let store: ReturnType<typeof createStore> | null = null;

/** Opened on first use: a page without IndexedDB (private mode) fails there, not at start. */
function idb(): ReturnType<typeof createStore> {
  store ??= createStore('korvi-local-copy', 'entries');
  return store;
}

export function deviceLocalStore(): LocalStore | undefined {
  if (typeof indexedDB === 'undefined') return undefined;
  return {
    load: async () =>
      (await entries<string, string>(idb())).filter(
        (e): e is [string, string] => typeof e[0] === 'string' && typeof e[1] === 'string',
      ),
    save: async (puts, deletes) => {
      if (deletes.length > 0) await delMany([...deletes], idb());
      if (puts.length > 0) await setMany([...puts], idb());
    },
    clear: () => clear(idb()),
  };
}
