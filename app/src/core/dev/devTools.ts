// Development aids: present in development builds and in builds made with the setting
// EXPO_PUBLIC_KORVI_DEV_SWITCHES=1 (the browser tests' build). The condition is written out here so
// the bundler folds it and leaves the tools out of every other build.
import type * as Tools from './tools';

export const devTools: typeof Tools | null =
  __DEV__ || process.env.EXPO_PUBLIC_KORVI_DEV_SWITCHES === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./tools')
    : null;
