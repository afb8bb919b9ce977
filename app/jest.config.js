// Unit tests run on the phone build (the `.native` files) in jest-expo's React Native environment.
// Packages published as untranspiled ES modules have to go through the transform too.
const transpiled = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  '@react-native-async-storage',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  '@sentry',
  '@rneui',
  'react-native-gifted-chat',
  'redux',
  'redux-persist',
  'redux-thunk',
  'react-redux',
];

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.js', '<rootDir>/src/backend/testing/nodeGlobals.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js'],
  testEnvironment: '<rootDir>/src/backend/testing/environment.js',
  // The real backend, started once per run in its own process (see src/backend/testing).
  globalSetup: '<rootDir>/src/backend/testing/globalSetup.js',
  globalTeardown: '<rootDir>/src/backend/testing/globalTeardown.js',
  transformIgnorePatterns: [
    `/node_modules/(?!(${transpiled.join('|')})(/|-))`,
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
