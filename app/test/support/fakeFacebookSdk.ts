// The Facebook SDK cannot run under test. This stands in for the app's Facebook layer
// (src/platform/facebookSdk); tests set which steps fail and with what.
// Use: jest.mock('../src/platform/facebookSdk', () => jest.requireActual('./support/fakeFacebookSdk'));

type Step =
  'initializeSdk' | 'enableAutoInit' | 'enableAutoLogAppEvents' | 'enableAdvertiserIdCollection';

export const facebookSdk = {
  failures: {} as Partial<Record<Step, unknown>>,
  calls: [] as string[],
  reset() {
    facebookSdk.failures = {};
    facebookSdk.calls = [];
  },
};

const step =
  (name: Step) =>
  async (...args: unknown[]) => {
    facebookSdk.calls.push(args.length ? `${name}(${args.map(String).join(', ')})` : name);
    if (name in facebookSdk.failures) throw facebookSdk.failures[name];
  };

export const initializeSdk = step('initializeSdk');
export const enableAutoInit = step('enableAutoInit');
export const enableAutoLogAppEvents = step('enableAutoLogAppEvents');
export const enableAdvertiserIdCollection = step('enableAdvertiserIdCollection');
