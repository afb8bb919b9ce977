// The profile header's sold count and the News tabs' empty texts, against the real backend.
import { fireEvent, screen } from '@testing-library/react-native';
import { signInAnonymously } from '../../../backend/testing/signIn';
import { fixtureItem, runTag, writeItems } from '../../../backend/testing/testBackend';
import { renderScreen, routeShown } from '../testing/renderScreen';
import { NewsScreen } from '../news/NewsScreen';
import { ProfileHeader } from '../profile/ProfileHeader';
import { soldCountText } from '../profile/soldCountText';

describe('sold count', () => {
  // The three wordings: none, the singular, and the plural with its number.
  test.each([
    [0, 'No items sold yet'],
    [1, '1 item sold'],
    [12, '12 items sold'],
  ])('%i sold reads "%s"', (sold, text) => expect(soldCountText(sold)).toBe(text));

  test("a Boutique's header follows its claims live; a shopper's has no count", async () => {
    const seller = `header-seller-${runTag}`;
    renderScreen(
      () => <ProfileHeader user={{ id: seller, displayName: 'Atelier', isSeller: true }} />,
      null,
    );
    // The zero text must show before the item is written; the count can then reach 1 only by a
    // live update.
    await screen.findByText('No items sold yet');
    // One item of this seller with both claim fields set, which takes the header from "No items
    // sold yet" to "1 item sold".
    await writeItems([
      fixtureItem(`${seller}-1`, {
        sellerId: seller,
        claimedBy: 'x',
        claimedAt: 1_700_000_000_000,
      }),
    ]);
    await screen.findByText('1 item sold');
    screen.unmount();

    // The same id as before, so the claimed item still exists; only `isSeller` being false can
    // account for the missing count.
    renderScreen(
      () => <ProfileHeader user={{ id: seller, displayName: 'Ava', isSeller: false }} />,
      null,
    );
    // Waits until the header has drawn its name, since a check for absence would pass on an empty
    // screen.
    await screen.findByText('Ava');
    expect(screen.queryByText(/sold/)).toBeNull();
  });
});

describe('News', () => {
  test('each personal tab of a new user shows its empty text; "Feed" opens the Feed', async () => {
    renderScreen(NewsScreen, await signInAnonymously());
    const tabs: [string, string][] = [
      ['Claims', 'claims'],
      ['Messages', 'messages'],
      ['Follows', 'follows'],
    ];
    // The word differs for each tab, so a text left over from the tab before cannot satisfy the
    // next search.
    for (const [tab, word] of tabs) {
      fireEvent.press(screen.getByText(tab));
      await screen.findByText(
        `Looks like you don't have any ${word}... Head over to the Feed to check out what's available!`,
      );
    }
    // A string given to `getByText` must match a whole text, so the sentences that merely mention
    // the Feed are not what gets pressed.
    fireEvent.press(screen.getByText('Feed'));
    await screen.findByText(routeShown('Feed'));
  });

  test('signed out, nothing is loading: the empty text shows, not a spinner for ever', async () => {
    renderScreen(NewsScreen, null);
    // This text says "news" rather than a tab's own word, as no tab has been pressed.
    await screen.findByText(
      "Looks like you don't have any news... Head over to the Feed to check out what's available!",
    );
    // The empty text stands in place of the list, not above an empty one.
    expect(screen.queryByTestId('news-list')).toBeNull();
  });
});
