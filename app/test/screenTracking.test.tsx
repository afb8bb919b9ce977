// Screen views reported from the whole navigation tree, drawn with a real store; the analytics
// service is observed at the connection module's accessor.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { magigate } from '../src/core/navigation/navigationRef';
import { finishOnboarding, renderApp, settle } from './support/renderApp';
import { recordReports } from './support/reports';

jest.mock('../src/platform/launchUrl', () => jest.requireActual('./support/fakeLinks'));
jest.mock('../src/platform/incomingUrls', () => jest.requireActual('./support/fakeLinks'));
jest.mock('../src/platform/updates', () => jest.requireActual('./support/fakeUpdateService'));

const reporting = recordReports();

beforeEach(async () => {
  await reporting.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());
afterAll(() => reporting.stop());

const pressTab = async (tab: string) => {
  fireEvent.press(screen.getByLabelText(new RegExp(`^${tab}, tab`)));
  await settle();
};

/** Pressing the tab in focus takes its stack back to the top a frame later; that frame passes. */
const nextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

const open = async (route: string, params: Record<string, unknown>) => {
  act(() => magigate(route, params));
  await settle();
};

describe('screen tracking', () => {
  test('reports each change of the screen in focus, by route name, and nothing else', async () => {
    const { analyticsService } = await renderApp();
    const reported = () => analyticsService.views.map(([name]) => name);
    expect(reported()).toEqual([]);

    await pressTab('Shop');
    await pressTab('Shop');
    await nextFrame();
    await open('ItemForSale', { id: 'item-1' });
    // Another item on the same screen is the same screen.
    await open('ItemForSale', { id: 'item-2' });
    await pressTab('Account');
    await pressTab('Shop');
    await pressTab('Feed');

    expect(reported()).toEqual([
      'Shop',
      'ItemForSale',
      'Account and Settings',
      'ItemForSale',
      'Feed',
    ]);
    expect(analyticsService.views.every(([name, screenClass]) => name === screenClass)).toBe(true);
    // The item screen's watch notes that these made-up items do not exist; nothing else is said.
    const missingItem = /^Inventory item \[item-\d\] not available$/;
    const reports = await reporting.reports();
    expect(reports.filter((report) => !missingItem.test(report.message ?? ''))).toEqual([]);
  });

  test('a failed report is reported as an analytics error and tracking goes on', async () => {
    const { analyticsService } = await renderApp();
    analyticsService.answer = () => Promise.reject(new Error('The backend is unreachable'));
    await pressTab('News');
    analyticsService.answer = () => Promise.resolve();
    await pressTab('Feed');

    expect(analyticsService.views.map(([name]) => name)).toEqual(['News', 'Feed']);
    expect(await reporting.reports()).toEqual([
      expect.objectContaining({
        level: 'error',
        exception: 'Analytics error: The backend is unreachable',
      }),
    ]);
  });

  test('going through onboarding reports its sign-in page, then the Feed', async () => {
    const { analyticsService } = await renderApp({ onboardingComplete: false });
    await finishOnboarding();
    expect(analyticsService.views).toEqual([
      ['SignIn', 'SignIn'],
      ['Feed', 'Feed'],
    ]);
  });
});
