/*
 * Compares the record that getDeviceInfo builds with fixed values, while mocks stand in for the
 * device, constants, update and installation id modules. The mocked configuration carries many
 * extra keys, so the first test shows both the defaults and which keys reach the manifest. The
 * second test changes one returned record and asks for another.
 */
import { getDeviceInfo } from '../src/platform/deviceInfo';
import { updateService } from './support/fakeUpdateService';

// A simulator without a name or year class, running a build whose configuration carries every key
// the record leaves out.
jest.mock('expo-device', () => ({ isDevice: false, deviceName: null, deviceYearClass: null }));
// The __esModule flag makes a default import resolve to the default object below.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    appOwnership: null,
    deviceName: undefined,
    sessionId: 'run-1',
    platform: undefined,
    expoConfig: {
      name: 'Korvi & Co.',
      version: '0.12.5',
      ...Object.fromEntries(
        [
          'primaryColor',
          'splash',
          'logUrl',
          'hooks',
          'assetBundlePatterns',
          'developer',
          'debuggerHost',
          'hostUri',
          'icon',
          'iconUrl',
          'packagerOpts',
          'androidStatusBar',
          'notification',
          'bundledAssets',
          'dependencies',
        ].map((key) => [key, 'x']),
      ),
      android: { versionCode: 3, permissions: ['CAMERA'], adaptiveIcon: {} },
      ios: { buildNumber: '3' },
    },
  },
}));
// requireActual gives the same module instance this test imports, so a revisionId set on
// updateService is what the mocked module serves.
jest.mock('../src/platform/updates', () => jest.requireActual('./support/fakeUpdateService'));
jest.mock('../src/platform/installationId', () => ({ installationId: () => 'install-1' }));

describe('getDeviceInfo', () => {
  test('on a simulator: defaults for what the platform does not give, and a slim manifest', () => {
    updateService.revisionId = 'rev-3';
    // An extra key holding 'x' would fail this comparison, as would permissions under android.
    // toEqual ignores keys whose value is undefined.
    expect(getDeviceInfo()).toEqual({
      installationId: 'install-1',
      deviceName: '',
      deviceYearClass: 0,
      isDevice: false,
      manifest: {
        name: 'Korvi & Co.',
        version: '0.12.5',
        android: { versionCode: 3 },
        ios: { buildNumber: '3' },
        revisionId: 'rev-3',
      },
      platform: {},
      sessionId: 'run-1',
    });
  });

  test('each call gives a new record', () => {
    const first = getDeviceInfo();
    // If the manifest were the configuration object itself, this write would show in the next
    // call.
    first.manifest.name = 'changed';
    expect(getDeviceInfo().manifest.name).toBe('Korvi & Co.');
  });
});
