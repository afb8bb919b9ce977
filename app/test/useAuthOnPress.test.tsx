/*
 * Renders a real two-screen stack around the hook and checks whether a press runs the wrapped
 * action or moves on to the sign-in screen. The action appends to a shared array and the sign-in
 * screen prints its route params, so both outcomes can be seen from outside the hook. Each test
 * draws the tree through one helper, which hands back the store so that a test can change the user
 * after the first render.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { Provider } from 'react-redux';
import { createAppStore, setUser, type SignedInUser } from '../src/core/store';
import { useAuthOnPress } from '../src/core/hooks/useAuthOnPress';

const Stack = createStackNavigator();
let claimed: string[] = [];

function ItemScreen() {
  // The recorded argument shows that the id went through the hook unchanged, and a second run
  // would show as a second entry.
  const claim = useAuthOnPress((itemId: string) => claimed.push(itemId));
  return (
    <Pressable onPress={() => claim('item-1')}>
      <Text>Claim Now</Text>
    </Pressable>
  );
}

function SignInScreen() {
  const { params } = useRoute();
  return <Text>Sign in with {JSON.stringify(params)}</Text>;
}

async function drawItemScreen(user: SignedInUser | null) {
  const { store } = createAppStore();
  // Set before the first render, so the hook starts out with this user.
  store.dispatch(setUser(user));
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="ItemForSale" component={ItemScreen} />
          <Stack.Screen name="SignIn" component={SignInScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await screen.findByText('Claim Now');
  return store;
}

beforeEach(() => {
  claimed = [];
});

describe('useAuthOnPress', () => {
  test.each([
    { name: 'a signed-in account', user: { uid: 'u-1' } },
    { name: 'an anonymous account', user: { uid: 'anon-9', isAnonymous: true } },
  ])('$name runs the action', async ({ user }) => {
    await drawItemScreen(user);
    fireEvent.press(screen.getByText('Claim Now'));
    expect(claimed).toEqual(['item-1']);
    expect(screen.queryByText(/Sign in with/)).toBeNull();
  });

  test('without a uid it opens SignIn with forceSignIn and does not run the action', async () => {
    await drawItemScreen(null);
    fireEvent.press(screen.getByText('Claim Now'));
    // The string has to match the whole text, so an extra route param would fail here too.
    expect(await screen.findByText('Sign in with {"forceSignIn":true}')).toBeTruthy();
    expect(claimed).toEqual([]);
  });

  test('a shopper who signs in gets the real action from then on', async () => {
    const store = await drawItemScreen(null);
    // act applies the re-render before the press; without it the press could still reach the
    // handler made while there was no user.
    act(() => {
      store.dispatch(setUser({ uid: 'u-2' }));
    });
    fireEvent.press(screen.getByText('Claim Now'));
    expect(claimed).toEqual(['item-1']);
  });
});
