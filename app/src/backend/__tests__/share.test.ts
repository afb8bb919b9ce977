/*
 * Checks the texts handed to the share sheet, the choice of web host for their links, and what a
 * failing sheet leads to. The sheet and the settings are replaced by mocks that read two shared
 * objects, so a test sets a host or a failure on them first, calls a share function, then looks at
 * what was recorded. beforeEach puts both objects back.
 */
import { Alert } from 'react-native';
import { shareInventoryItem, shareProfile } from '../share';
import { makerWebHost } from '../appLink';

// The share sheet is the platform's; here it only records what it was given.
const sheet = { shared: [] as string[], failure: null as unknown };
jest.mock('../../platform/share', () => ({
  // sheet is looked up when a message is shared, not when the mock is set up, so changes made by a
  // test take effect.
  shareMessage: async (message: string) => {
    if (sheet.failure) throw sheet.failure;
    sheet.shared.push(message);
  },
}));

// The maker's web host is a build setting.
const settings = { makerWebUrl: '' };
// The real settings stay in place except for makerWebUrl, which is spread last and so wins.
jest.mock('../../core/config/settings', () => ({
  readSettings: () => ({
    ...jest.requireActual('../../core/config/settings').readSettings(),
    ...settings,
  }),
}));

const BACKEND = process.env.EXPO_PUBLIC_BACKEND_URL as string;

beforeEach(() => {
  sheet.shared = [];
  sheet.failure = null;
  settings.makerWebUrl = '';
});
afterEach(() => jest.restoreAllMocks());

describe('shared texts', () => {
  test.each([
    [
      'a profile: a colon and a blank before the link',
      () => shareProfile('user-1'),
      'https://korvi.example',
      'Check out this Korvi Profile: https://korvi.example/korvi/applink.html?link=korvi://Profile/user-1',
    ],
    [
      'an item: a blank only',
      () => shareInventoryItem('item-1'),
      'https://korvi.example/',
      'Check out this Item in Korvi & Co. https://korvi.example/korvi/applink.html?link=korvi://ItemForSale/item-1',
    ],
    [
      'an id with characters special in addresses goes in unchanged',
      () => shareInventoryItem('a b&c=d?e#f%20'),
      'https://korvi.example',
      'Check out this Item in Korvi & Co. https://korvi.example/korvi/applink.html?link=korvi://ItemForSale/a b&c=d?e#f%20',
    ],
    [
      'without a maker host the backend serves the app-link page',
      () => shareProfile('user-2'),
      '',
      `Check out this Korvi Profile: ${BACKEND}/korvi/applink.html?link=korvi://Profile/user-2`,
    ],
  ])('%s', async (_case, share, host, text) => {
    settings.makerWebUrl = host;
    await share();
    expect(sheet.shared).toEqual([text]);
  });
});

test('a failing share sheet shows its message and logs at level 1; nothing is thrown', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const printed = jest.spyOn(console, 'error').mockImplementation(() => {});
  sheet.failure = new Error('No share targets');

  // The failure is dealt with inside shareProfile, so a caller that awaits it goes on as after a
  // successful share.
  await expect(shareProfile('user-1')).resolves.toBeUndefined();

  expect(alert.mock.calls).toEqual([['No share targets', undefined, undefined]]);
  expect(printed.mock.calls).toEqual([['Sharing Error: "No share targets"']]);
});

// Both trailing slashes go in the first row, and a setting made up of blanks counts as none.
test.each([
  [
    'the configured host, without a trailing slash',
    'https://maker.example//',
    'https://maker.example',
  ],
  ['a blank setting falls back to the backend', '  ', 'http://127.0.0.1:8080'],
])('makerWebHost: %s', (_case, configured, expected) => {
  expect(makerWebHost(configured, 'http://127.0.0.1:8080')).toBe(expected);
});
