// Device storage does not exist under jest: the storage package's own in-memory stand-in replaces
// it, and keeps its contents for the whole test file (so a store can be restarted on it).
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
require('react-native-gesture-handler/jestSetup');

// The error-reporting SDK starts a cleanup interval when it is imported and never stops it, which
// keeps test workers from exiting. Intervals must not hold a finished test file open.
const startInterval = global.setInterval;
global.setInterval = (...args) => {
  const handle = startInterval(...args);
  if (typeof handle?.unref === 'function') handle.unref();
  return handle;
};

// The chat view's keyboard, animation and worklet packages are native code, absent under jest;
// each ships its own stand-in.
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
