// Deep links followed in the whole navigation tree, drawn with a real store.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { handleLinkingUrl } from '../src/shell/navigation/handleLinkingUrl';
import { focusedRoute, focusedTab, renderApp } from './support/renderApp';
import { recordReports } from './support/reports';

// Jest lifts these calls above the imports, so the fake is loaded inside the factory and not
// through an import of its own.
jest.mock('../src/platform/launchUrl', () => jest.requireActual('./support/fakeLinks'));
jest.mock('../src/platform/incomingUrls', () => jest.requireActual('./support/fakeLinks'));

/**
 * Recording spans the whole suite: it is cleared before each test and stopped after the last.
 */
const reporting = recordReports();

beforeEach(async () => {
  // Tests compare complete lists of reports, so those of an earlier test must be gone first.
  await reporting.clear();
  // The navigation library's development warnings (nested names, unhandled links) are not ours.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());
afterAll(() => reporting.stop());

/**
 * `act` applies the navigation's updates, so the focused route can be read right after.
 */
const follow = (url: string) => act(() => handleLinkingUrl(url));

describe('handleLinkingUrl', () => {
  // The id is the piece after the route name. Further pieces are dropped, a query stays part of
  // the id, and a trailing slash gives an empty id, which still opens the screen.
  test.each([
    { url: 'korvi://Profile/u-17', route: 'Profile', params: { userId: 'u-17' } },
    { url: 'korvi://ItemForSale/item-9', route: 'ItemForSale', params: { id: 'item-9' } },
    { url: 'korvi://Profile/u-17/more/pieces', route: 'Profile', params: { userId: 'u-17' } },
    {
      url: 'korvi://ItemForSale/abc?ref=share',
      route: 'ItemForSale',
      params: { id: 'abc?ref=share' },
    },
    { url: 'korvi://ItemForSale/', route: 'ItemForSale', params: { id: '' } },
  ])('$url opens $route with $params on the Feed tab', async ({ url, route, params }) => {
    await renderApp();
    follow(url);
    expect(focusedRoute()).toEqual({ name: route, params });
    expect(focusedTab()).toBe('Feed');
    // The linked items do not exist: the item screen may have said so already (a diagnostic).
    const reports = (await reporting.reports()).filter(
      (report) => !/^Inventory item \[.*\] not available$/.test(report.message ?? ''),
    );
    expect(reports).toEqual([]);
  });

  test.each([
    { url: 'korvi://Profile', shown: 'korvi://Profile', split: ['korvi:', '', 'Profile'] },
    {
      url: 'korvi://profile/u-17',
      shown: 'korvi://profile/u-17',
      split: ['korvi:', '', 'profile', 'u-17'],
    },
    {
      url: 'korvi://cb#access_token=sekret&state=s1',
      shown: 'korvi://cb',
      split: ['korvi:', '', 'cb'],
    },
    { url: 'korvi://cb?token=sekret/x', shown: 'korvi://cb', split: ['korvi:', '', 'cb'] },
    {
      url: 'korvi://Shop/ItemForSale/abc',
      shown: 'korvi://Shop/ItemForSale/abc',
      split: ['korvi:', '', 'Shop', 'ItemForSale', 'abc'],
    },
    { url: '', shown: '', split: [''] },
  ])('$url is reported as unhandled and changes nothing', async ({ url, shown, split }) => {
    await renderApp();
    follow(url);
    expect(focusedRoute()).toEqual({ name: 'Feed', params: undefined });
    // The pieces appear as JSON, so the empty link ends in `split: [""]`.
    const message = `handleLinkingUrl got unhandled url: ${shown}, split: ${JSON.stringify(split)}`;
    expect(await reporting.reports()).toEqual([
      expect.objectContaining({ level: 'info', message }),
    ]);
    // Searches the reports whole, so a token in a field other than the message fails too.
    expect(JSON.stringify(await reporting.reports())).not.toContain('sekret');
  });

  test('links open on the stack of the tab in focus', async () => {
    await renderApp();
    // Matches only the start of the label, whatever follows the word "tab".
    fireEvent.press(screen.getByLabelText(/^News, tab/));
    follow('korvi://Profile/u-17');
    expect([focusedTab(), focusedRoute().name]).toEqual(['News', 'Profile']);

    // A second tab shows that the link follows the focus and not the tab used before.
    fireEvent.press(screen.getByLabelText(/^Shop, tab/));
    follow('korvi://ItemForSale/item-9');
    expect([focusedTab(), focusedRoute().name]).toEqual(['Shop', 'ItemForSale']);
  });

  test('while onboarding is shown, a link has no route to open and changes nothing', async () => {
    await renderApp({ onboardingComplete: false });
    follow('korvi://ItemForSale/item-9');
    expect(focusedRoute().name).toBe('Welcome');
    // Unlike an unhandled link, this one leaves no report.
    expect(await reporting.reports()).toEqual([]);
  });
});
