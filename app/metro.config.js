// Expo's default bundler set-up (it finds the monorepo's hoisted node_modules by itself), plus one
// thing: EXPO_PUBLIC_ settings are inlined into the code while it is transformed, but Metro's
// transform cache does not see them. Keying the cache on them keeps builds made with different
// settings (the production build and the browser tests' build) from sharing transformed files.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);

config.cacheVersion = [config.cacheVersion ?? '', ...publicSettings].join('\n');

module.exports = config;
