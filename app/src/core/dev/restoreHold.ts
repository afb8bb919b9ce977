// Development only: lets a browser test hold the restore of the app state, to see the restore page.
// A page script sets `window.__korviRestoreHold` to a promise before the app starts; reads from
// storage wait for it.
import type { Storage } from 'redux-persist';

type HoldingGlobal = { __korviRestoreHold?: Promise<unknown> };

export function withRestoreHold(storage: Storage): Storage {
  return {
    ...storage,
    getItem: async (key: string) => {
      await (globalThis as HoldingGlobal).__korviRestoreHold;
      return storage.getItem(key);
    },
  };
}
