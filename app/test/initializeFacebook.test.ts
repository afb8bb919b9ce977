/*
 * Runs initializeFacebook against a fake SDK that records its calls and fails at chosen steps.
 * Each case sets the failures, awaits the start-up and then compares the calls made and the
 * exceptions reported.
 */
import { initializeFacebook } from '../src/shell/startup/initializeFacebook';
import { facebookSdk } from './support/fakeFacebookSdk';
import { recordReports } from './support/reports';

jest.mock('../src/platform/facebookSdk', () => jest.requireActual('./support/fakeFacebookSdk'));

const reporting = recordReports();

beforeEach(async () => {
  await reporting.clear();
  // Drops the calls and failures of the previous case, which live in the shared fake.
  facebookSdk.reset();
});
afterAll(() => reporting.stop());

describe('initializeFacebook', () => {
  // The capitals in FAILED tell a failed setting from a failed start. Plain JSON.stringify would
  // turn an Error into {}, so the last case pins its name and message.
  test.each([
    { name: 'all steps succeed: nothing reported', failures: {}, reported: [] },
    {
      name: 'the SDK does not start: one report with its message',
      failures: { initializeSdk: new Error('bad app id') },
      reported: ['Facebook init failed: bad app id'],
    },
    {
      name: 'a failure without a message is given as JSON',
      failures: { initializeSdk: { code: 190 } },
      reported: ['Facebook init failed: {"code":190}'],
    },
    {
      name: 'a setting fails: one report of that failure',
      failures: { enableAdvertiserIdCollection: { reason: 'denied' } },
      reported: ['Facebook init FAILED: {"reason":"denied"}'],
    },
    {
      name: 'an error object failing a setting keeps its message',
      failures: { enableAutoLogAppEvents: new Error('not now') },
      reported: ['Facebook init FAILED: {"name":"Error","message":"not now"}'],
    },
  ])('$name', async ({ failures, reported }) => {
    facebookSdk.failures = failures;
    // A failing step must not reject the promise.
    await expect(initializeFacebook()).resolves.toBeUndefined();
    // The same four calls are expected in each case, so even a failed start does not stop the
    // settings.
    expect(facebookSdk.calls).toEqual([
      // No app id is set under test.
      'initializeSdk(undefined, Korvi & Co.)',
      'enableAutoInit',
      'enableAutoLogAppEvents',
      'enableAdvertiserIdCollection',
    ]);
    expect((await reporting.reports()).map((report) => report.exception)).toEqual(reported);
  });
});
