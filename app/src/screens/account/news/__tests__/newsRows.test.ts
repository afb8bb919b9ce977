import type { FollowRecord, InventoryItem, NoticeRecord } from '@korvi/schema';
import { captureConsole } from '../../../../backend/testing/testBackend';
import { mergeClaimRows, mergeNewsItems } from '../mergeNewsItems';
import type { NewsItem } from '../newsItem';
import {
  newsItemFromClaims,
  newsItemFromFollow,
  newsItemFromMessageThread,
  newsItemFromNotification,
} from '../newsRows';
import { NEWS_TABS, newsTabAt } from '../newsTabs';

/**
 * A claimed item with every field the claim rows read. Overrides are spread last, so `item({
 * claimedAt: undefined })` really removes the time, and each call gives a fresh object that a case
 * can compare with by value.
 */
const item = (fields: Partial<InventoryItem> = {}): InventoryItem => ({
  id: 'item-1',
  active: true,
  dateImported: 1,
  sellerId: 'shop',
  sellerName: 'Shop',
  sellerPhotoUrl: 'seller.png',
  shortName: 'Blue Tee',
  description: 'A blue tee',
  price: 10,
  image: { image_full: 'full.png', image_thumbnail: 'thumb.png' },
  style: 'Casual',
  styleId: 1,
  size: 'M',
  sizeId: 1,
  claimedBy: 'ava',
  claimedAt: 1_700_000_000_000,
  claimedByName: 'Ava',
  claimedByPhotoUrl: 'ava.png',
  ...fields,
});

const follow: FollowRecord = {
  isFollowing: true,
  userId: 'noah',
  name: 'Noah',
  profileImageUrl: 'noah.png',
  updatedAt: 1_700_000_000_500,
};

/** Builds a row with a recording navigate, taps it, and gives the row and the navigation made. */
function built(build: (navigate: jest.Mock) => NewsItem) {
  // The mock keeps the arguments of every call, so `went` also proves that one tap navigates
  // exactly once: `[['Shop']]` means a single call with a route and no params.
  const navigate = jest.fn();
  const row = build(navigate);
  row.onPress();
  // `onPress` is a new closure for each row and would never equal an expected one, so it is left
  // out and judged by its effect in `went`.
  const { onPress: _, ...rest } = row;
  return { row: rest, went: navigate.mock.calls };
}

describe('News rows', () => {
  test.each([
    {
      kind: 'own claim',
      // `true` marks the signed-in user's own claim: the right-hand picture is the seller's, and
      // the row's time is the claim time.
      build: (nav: jest.Mock) => newsItemFromClaims(item(), true, nav),
      row: {
        title: 'You Claimed: Blue Tee',
        description: 'A blue tee',
        leftImageUrl: 'thumb.png',
        leftImageRounded: false,
        rightImageurl: 'seller.png',
        rightImageRounded: true,
        type: 'claim',
        updatedAt: 1_700_000_000_000,
      },
      went: [['ItemForSale', item()]],
    },
    {
      kind: 'sale without a claim time',
      // `false` marks a sale, so the title and the right-hand picture come from the claimer. With
      // no claim time the row gets 1, not the item's import date, which happens to be 1 here as
      // well.
      build: (nav: jest.Mock) => newsItemFromClaims(item({ claimedAt: undefined }), false, nav),
      row: {
        title: 'Sold: Blue Tee to Ava',
        description: 'A blue tee',
        leftImageUrl: 'thumb.png',
        leftImageRounded: false,
        rightImageurl: 'ava.png',
        rightImageRounded: true,
        type: 'claim',
        updatedAt: 1,
      },
      went: [['ItemForSale', item({ claimedAt: undefined })]],
    },
    {
      kind: 'follower',
      build: (nav: jest.Mock) => newsItemFromFollow(follow, nav),
      row: {
        title: 'New follower: Noah',
        leftIcon: 'person-add',
        leftImageRounded: false,
        rightImageurl: 'noah.png',
        rightImageRounded: true,
        type: 'follow',
        updatedAt: 1_700_000_000_500,
      },
      went: [['Profile', { userId: 'noah', userName: 'Noah' }]],
    },
    {
      kind: 'follower without a time',
      // The cast gets a missing time past the record's type. The fallback for followers is 5,
      // above the 1 of undated claims, so such a row sorts before them.
      build: (nav: jest.Mock) =>
        newsItemFromFollow({ ...follow, updatedAt: undefined as unknown as number }, nav),
      row: expect.objectContaining({ updatedAt: 5 }),
      went: [['Profile', { userId: 'noah', userName: 'Noah' }]],
    },
  ])('$kind', ({ build, row, went }) => {
    const made = built(build);
    expect(made.row).toEqual(row);
    expect(made.went).toEqual(went);
  });

  // Without an argument the `data` key is absent altogether, not present as undefined.
  const notice = (data?: NoticeRecord['data']): NoticeRecord => ({
    title: 'New in',
    body: 'Fresh items',
    createdAt: 1_700_000_000_200,
    ...(data ? { data } : {}),
  });
  // Only the type 'Style' leads to the search results, with the notice's inner `data` handed over
  // as the style. Any other type, or no data, ends at the Shop tab.
  test.each([
    [
      'a style notice opens its results',
      notice({ type: 'Style', data: { id: 3, name: 'Boho' } }),
      [['Search', { style: { id: 3, name: 'Boho' }, showingResults: true }]],
    ],
    ['a notice of another type opens the Shop tab', notice({ type: 'Sale' }), [['Shop']]],
    ['a notice without data opens the Shop tab', notice(), [['Shop']]],
  ])('%s', (_name, record, went) => {
    const made = built((nav) => newsItemFromNotification(record, nav));
    expect(made.row).toEqual({
      title: 'New in',
      description: 'Fresh items',
      leftIcon: 'notifications-active',
      leftImageRounded: false,
      rightImageRounded: false,
      type: 'notification',
      updatedAt: 1_700_000_000_200,
    });
    expect(made.went).toEqual(went);
  });

  const thread = (members: string[], text: string, createdAt?: number) => ({
    info: { inventoryId: 'item-1', members },
    recentMessage: {
      _id: 'm1',
      text,
      ...(createdAt === undefined ? {} : { createdAt }),
      user: { _id: 'other', name: 'Mia', avatar: 'mia.png' },
    },
  });
  const text35 = 'x'.repeat(34) + 'y';
  const text36 = 'a'.repeat(32) + 'bcde';
  test.each([
    ['shopper, 35 characters whole', 'ava', thread(['ava', 'shop'], text35, 9), text35, 9, 'shop'],
    [
      'seller, 36 characters cut',
      'shop',
      thread(['ava', 'shop'], text36, 9),
      `${'a'.repeat(32)}...`,
      9,
      'ava',
    ],
    ['a message without a time', 'ava', thread(['ava', 'shop'], 'hi'), 'hi', 5, 'shop'],
  ])('message row: %s', (_name, uid, summary, description, updatedAt, sellerId) => {
    const made = built((nav) => newsItemFromMessageThread(summary, uid, nav));
    expect(made.row).toEqual({
      title: 'Message from Mia',
      description,
      leftIcon: 'chat',
      leftImageRounded: false,
      rightImageurl: 'mia.png',
      rightImageRounded: true,
      type: 'message',
      conversation: { itemId: 'item-1', otherUid: sellerId },
      updatedAt,
    });
    expect(made.went).toEqual([['Messages', { id: 'item-1', sellerId }]]);
  });

  test('a conversation with nothing from the other member names who and what, without an age', () => {
    const made = built((nav) =>
      newsItemFromMessageThread(
        { info: { inventoryId: 'item-1', members: ['shop', 'ava'] }, recentMessage: {} },
        'shop',
        nav,
      ),
    );
    expect(made.row).toEqual(
      expect.objectContaining({
        title: 'Conversation',
        conversation: { itemId: 'item-1', otherUid: 'ava' },
        hideAge: true,
        updatedAt: 5,
      }),
    );
    expect(made.row.description).toBeUndefined();
    expect(made.went).toEqual([['Messages', { id: 'item-1', sellerId: 'ava' }]]);
  });
});

describe('merging News rows', () => {
  const row = (title: string, updatedAt: number | Date): NewsItem => ({
    title,
    updatedAt,
    type: 'claim',
    leftImageRounded: false,
    rightImageRounded: false,
    // Merging never taps a row, so an empty handler is enough.
    onPress: () => {},
  });
  const titles = (rows: NewsItem[]) => rows.map((r) => r.title);

  test('All: newest first; equal times keep claims, messages, followers, notices', () => {
    // Three rows share the time 20 and come out in the order of the arguments, which relies on the
    // sort being stable. One of them holds a `Date`, so the case also shows that dates and plain
    // numbers compare alike. The undated rows, 5 and 1, end up last.
    const all = mergeNewsItems(
      [row('claim 30', 30), row('claim undated', 1)],
      [row('message 20', 20), row('message undated', 5)],
      [row('follow 20', new Date(20)), row('follow 40', 40)],
      [row('notice 20', 20)],
    );
    expect(titles(all)).toEqual([
      'follow 40',
      'claim 30',
      'message 20',
      'follow 20',
      'notice 20',
      'message undated',
      'claim undated',
    ]);
  });

  test('Claims: own claims and sales that arrived apart stay together, newest first', () => {
    // The sale at 20 lands between the own claims at 30 and 10, so the two inputs are interleaved
    // and not just joined; the own claims are also given oldest first.
    expect(
      titles(mergeClaimRows([row('mine 10', 10), row('mine 30', 30)], [row('sold 20', 20)])),
    ).toEqual(['mine 30', 'sold 20', 'mine 10']);
  });
});

describe('News tabs', () => {
  // Fixes the order of the tabs, since the screen stores only an index. The word for the empty
  // text is the list's name except for All, which says 'news'.
  test.each([
    [0, 'All', 'all', 'news'],
    [1, 'Claims', 'claims', 'claims'],
    [2, 'Messages', 'messages', 'messages'],
    [3, 'Follows', 'follows', 'follows'],
  ])('tab %i', (index, title, list, word) => {
    expect(newsTabAt(index)).toEqual({ index, tab: { title, list, emptyListTitle: word } });
  });

  // 4 lies just past the end, -1 before the start, and 1.5 and NaN are not integers. All four fall
  // back to index 0.
  test.each([4, -1, 1.5, Number.NaN])('index %p is logged at level 1 and shows All', (index) => {
    // Capturing has to start before the lookup, whose log line is then the single entry expected.
    const printed = captureConsole();
    expect(newsTabAt(index)).toEqual({ index: 0, tab: NEWS_TABS[0] });
    expect(printed).toEqual([`error: [NEWS ERROR] unexpected/unhandled top-tab index: ${index}`]);
    jest.restoreAllMocks();
  });
});
