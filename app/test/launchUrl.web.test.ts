/**
 * @jest-environment jsdom
 * @jest-environment-options {"url": "http://127.0.0.1:8080/ItemForSale/item-9?ref=share"}
 */
import {
  getLaunchUrl,
  isLaunchLinkPath,
  launchUrlFromAddress,
} from '../src/platform/launchUrl.web';

/** The parts of a page address, as `window.location` gives them. */
const address = (href: string) => {
  // For '/ItemForSale/item-9?ref=share#top' the groups are the path, '?ref=share' and '#top'. A
  // part that is absent becomes '', and a ? after the # belongs to the hash.
  const [, pathname = '', search = '', hash = ''] = /^([^?#]*)(\?[^#]*)?(#.*)?$/.exec(href) ?? [];
  return { pathname, search, hash };
};

describe('the launch link of a page', () => {
  // The first path segment decides, and its case counts; a tab in front gives null. A path that
  // cannot be decoded is kept as written: %E2 alone is an incomplete UTF-8 sequence.
  test.each([
    { page: '/Profile/u-17', link: 'korvi://Profile/u-17' },
    { page: '/ItemForSale/item-9', link: 'korvi://ItemForSale/item-9' },
    { page: '/ItemForSale/item-9?ref=share#top', link: 'korvi://ItemForSale/item-9?ref=share#top' },
    { page: '/Profile/u-17/more', link: 'korvi://Profile/u-17/more' },
    { page: '/ItemForSale', link: 'korvi://ItemForSale' },
    // The browser encodes what an id carries; the link hands the id on as it was written.
    { page: '/ItemForSale/item%209%2Bx', link: 'korvi://ItemForSale/item 9+x' },
    { page: '/Profile/%E2%9C%93-u', link: 'korvi://Profile/✓-u' },
    { page: '/Profile/100%25', link: 'korvi://Profile/100%' },
    { page: '/Profile/bad%E2', link: 'korvi://Profile/bad%E2' },
    { page: '/', link: null },
    { page: '/Shop', link: null },
    { page: '/Shop/ItemForSale/item-9', link: null },
    { page: '/profile/u-17', link: null },
    { page: '/Account/Profile/u-17', link: null },
  ])('a page at $page was launched by $link', ({ page, link }) => {
    expect(launchUrlFromAddress(address(page))).toBe(link);
  });

  test('is the address the page was opened at, even after the address bar has moved on', async () => {
    // replaceState changes the address without loading a page, so the expected link is still the
    // address from the environment options at the top.
    window.history.replaceState(null, '', '/Shop');
    expect(await getLaunchUrl()).toBe('korvi://ItemForSale/item-9?ref=share');
  });

  // The query takes part in the comparison, so the same path without ?ref=share does not count.
  // The test above has already moved the address bar to /Shop, and that path does not count
  // either.
  test.each([
    { path: '/ItemForSale/item-9?ref=share', launch: true },
    { path: '/ItemForSale/item-9', launch: false },
    { path: '/Shop', launch: false },
  ])('the path $path is the launch link: $launch', ({ path, launch }) => {
    expect(isLaunchLinkPath(path)).toBe(launch);
  });
});
