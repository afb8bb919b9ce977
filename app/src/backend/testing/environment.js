// The preset's React Native test environment, keeping Node's own fetch aside before the app's
// polyfills replace the global one with a version that needs a phone (see nodeGlobals.js).
const ReactNativeEnvironment = require(require('jest-expo/jest-preset').testEnvironment);

module.exports = class KorviTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__korviNodeFetch = this.global.fetch;
  }
};
