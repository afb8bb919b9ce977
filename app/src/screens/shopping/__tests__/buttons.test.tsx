// The claim button's three states and the like button's round trip through the real backend.
import type { LikeRecord } from '@korvi/schema';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Icon } from '@rneui/base';
import { signInAnonymously } from '../../../backend/testing/signIn';
import { fixtureItem, runTag, storedDoc, writeItems } from '../../../backend/testing/testBackend';
import { colors } from '../../../ui/colors';
import { ClaimButton } from '../widgets/ClaimButton';
import { LikeButton } from '../widgets/LikeButton';
import { renderWidget, signInShown } from '../testing/renderWidget';

/**
 * Mounts one button at a time through renderWidget, presses it and compares what is drawn with
 * what the press set off. The claim cases record calls of onPress in a local array. The like cases
 * share one fixture item and read the button's state from its testID, which starts with "like-".
 * Leaving out renderWidget's second argument gives the signed-out cases, where a press has to lead
 * to the sign-in screen.
 */
const shownIcon = () => screen.UNSAFE_getByType(Icon).props as { name: string; color?: string };
const claimButton = () => screen.getByRole('button');
/** Answers come over the network from the test backend, slowly when the machine is busy. */
const BACKEND = { timeout: 10_000 };

describe('ClaimButton', () => {
  test.each([
    {
      state: 'not claimed',
      props: { itemClaimed: false, claimedByMe: false },
      title: 'Claim Now',
      icon: 'cart-plus',
      color: undefined,
      disabled: false,
    },
    {
      state: 'claimed by me',
      props: { itemClaimed: true, claimedByMe: true },
      title: 'Claimed',
      icon: 'check-circle',
      color: colors.claimedByMeIcon,
      disabled: true,
    },
    {
      state: 'claimed by someone else, or inactive',
      props: { itemClaimed: true, claimedByMe: false },
      title: 'Claimed',
      icon: 'times-circle',
      color: colors.claimedIcon,
      disabled: true,
    },
    {
      state: "the signed-in seller's own item",
      props: { itemClaimed: false, claimedByMe: false, ownItem: true },
      title: 'Your item',
      icon: 'tag',
      color: colors.claimedIcon,
      disabled: true,
    },
  ])('$state: "$title"', async ({ props, title, icon, color, disabled }) => {
    const claims: string[] = [];
    await renderWidget(<ClaimButton {...props} onPress={() => claims.push('claim')} />, 'u-1');
    expect(screen.getByText(title)).toBeTruthy();
    expect(shownIcon().name).toBe(icon);
    // The unclaimed case expects no particular colour, so its icon is checked by name only.
    if (color) expect(shownIcon().color).toBe(color);
    // The comparison is strict: an enabled button has to report false, and a missing state fails.
    expect(claimButton().props.accessibilityState?.disabled).toBe(disabled);
    fireEvent.press(claimButton());
    // One press gives exactly one claim when enabled; a disabled button must leave the array
    // empty.
    expect(claims).toEqual(disabled ? [] : ['claim']);
  });

  test('signed out, "Claim Now" opens the sign-in screen and claims nothing', async () => {
    const claims: string[] = [];
    await renderWidget(
      <ClaimButton itemClaimed={false} claimedByMe={false} onPress={() => claims.push('claim')} />,
    );
    fireEvent.press(screen.getByText('Claim Now'));
    await waitFor(() => expect(signInShown()).toBeTruthy());
    // Checked once sign-in is up, so a claim made on the way there would already be in the array.
    expect(claims).toEqual([]);
  });
});

describe('LikeButton', () => {
  const item = fixtureItem(`like-button-${runTag}`);
  const status = () => screen.getByTestId(/^like-/).props.testID as string;

  test('pending, then not liked; a press turns it at once and the backend stores it', async () => {
    const uid = await signInAnonymously();
    await writeItems([item]);
    await renderWidget(<LikeButton inventoryId={item.id} title="Like" />, uid);
    // The press has to wait for this state; until then the button is still pending and the
    // sequence below would not start from "not liked".
    await waitFor(() => expect(status()).toBe('like-not-liked'), BACKEND);

    const seen: string[] = [];
    for (const liked of [true, false]) {
      fireEvent.press(screen.getByText('Like'));
      // Read with no await after the press, so it catches the state before the backend can have
      // answered.
      seen.push(status());
      await waitFor(async () => {
        // Before the first like is stored there may be no record; the undefined then fails the
        // check and waitFor tries again.
        const stored = await storedDoc<LikeRecord>(`Users/${uid}/likes/${item.id}`);
        expect(stored?.isLiked).toBe(liked);
      }, BACKEND);
      // The second reading shows that storing the like did not turn the button back.
      seen.push(status());
    }
    expect(seen).toEqual(['like-liked', 'like-liked', 'like-not-liked', 'like-not-liked']);
  });

  test('signed out, the round button opens the sign-in screen', async () => {
    await renderWidget(<LikeButton inventoryId={item.id} />);
    await waitFor(() => expect(status()).toBe('like-not-liked'), BACKEND);
    fireEvent.press(screen.getByLabelText('Like'));
    await waitFor(() => expect(signInShown()).toBeTruthy());
  });
});
