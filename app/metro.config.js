// Expo's default bundler set-up (it finds the monorepo's hoisted node_modules by itself), plus two
// things. First, EXPO_PUBLIC_ settings are inlined into the code while it is transformed, but Metro's
// transform cache does not see them. Keying the cache on them keeps builds made with different
// settings (the production build and the browser tests' build) from sharing transformed files.
// Second, the widget kit's own icon look-ups, below.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);

config.cacheVersion = [config.cacheVersion ?? '', ...publicSettings].join('\n');

// The widget kit asks for every icon set by package name, in case one was not registered with it.
// The app registers every set it draws, built from its own glyph table (src/ui/icons.ts), so those
// requests resolve to nothing: otherwise they would bring every set's whole glyph table and font.
const KIT_ICON_PACKAGES = /^@?react-native-vector-icons(\/|$)/;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  KIT_ICON_PACKAGES.test(moduleName)
    ? { type: 'empty' }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
