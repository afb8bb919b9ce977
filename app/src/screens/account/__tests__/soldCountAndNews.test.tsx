// The profile header's sold count and the News tabs' empty texts, against the real backend.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createAppStore, setUser } from '../../../app/store';
import { signInAnonymously } from '../../../backend/testing/signIn';
import { fixtureItem, runTag, writeItems } from '../../../backend/testing/testBackend';
import { registerIconSets } from '../../../ui/icons';
import { NewsScreen } from '../news/NewsScreen';
import { ProfileHeader } from '../profile/ProfileHeader';
import { soldCountText } from '../profile/soldCountText';

const Stack = createStackNavigator();
const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function RouteShown() {
  const route = useRoute();
  return <Text>{`${route.name} ${JSON.stringify(route.params)}`}</Text>;
}

// Screens take their navigator's props; the test stack gives them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function draw(Body: ComponentType<any>, uid: string | null) {
  const { store } = createAppStore();
  store.dispatch(setUser(uid ? { uid } : null));
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={PHONE}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Body" component={Body} />
            <Stack.Screen name="Feed" component={RouteShown} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>,
  );
}

beforeAll(() => registerIconSets());

describe('sold count', () => {
  test.each([
    [0, 'No items sold yet'],
    [1, '1 item sold'],
    [12, '12 items sold'],
  ])('%i sold reads "%s"', (sold, text) => expect(soldCountText(sold)).toBe(text));

  test("a Boutique's header follows its claims live; a shopper's has no count", async () => {
    const seller = `header-seller-${runTag}`;
    draw(
      () => <ProfileHeader user={{ id: seller, displayName: 'Atelier', isSeller: true }} />,
      null,
    );
    await screen.findByText('No items sold yet');
    await writeItems([
      fixtureItem(`${seller}-1`, {
        sellerId: seller,
        claimedBy: 'x',
        claimedAt: 1_700_000_000_000,
      }),
    ]);
    await screen.findByText('1 item sold');
    screen.unmount();

    draw(() => <ProfileHeader user={{ id: seller, displayName: 'Ava', isSeller: false }} />, null);
    await screen.findByText('Ava');
    expect(screen.queryByText(/sold/)).toBeNull();
  });
});

describe('News', () => {
  test('each personal tab of a new user shows its empty text; "Feed" opens the Feed', async () => {
    draw(NewsScreen, await signInAnonymously());
    const tabs: [string, string][] = [
      ['Claims', 'claims'],
      ['Messages', 'messages'],
      ['Follows', 'follows'],
    ];
    for (const [tab, word] of tabs) {
      fireEvent.press(screen.getByText(tab));
      await screen.findByText(
        `Looks like you don't have any ${word}... Head over to the Feed to check out what's available!`,
      );
    }
    fireEvent.press(screen.getByText('Feed'));
    await screen.findByText('Feed undefined');
  });
});
