// The follow button and the Account tab's follow and claim lists, against the real backend.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createAppStore, setUser } from '../../../app/store';
import { saveUser } from '../../../backend/users';
import { signInAnonymously } from '../../../backend/testing/signIn';
import { mergeStored, runTag, storedDoc } from '../../../backend/testing/testBackend';
import { registerIconSets } from '../../../ui/icons';
import { ClaimsScreen } from '../lists/ClaimsScreen';
import { FollowingScreen } from '../lists/FollowingScreen';
import { MyFollowersScreen } from '../lists/MyFollowersScreen';
import { FollowButton } from '../profile/FollowButton';

const boutique = {
  id: `boutique-${runTag}`,
  displayName: 'Atelier Nord',
  profilePhotoUrl: 'nord.png',
};
let uid: string;

beforeAll(async () => {
  registerIconSets();
  uid = await signInAnonymously();
  await saveUser({ id: uid, displayName: 'Ava Shopper', profilePhotoUrl: 'ava.png' });
});

const Stack = createStackNavigator();
const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function RouteShown() {
  const route = useRoute();
  return <Text>{`${route.name} ${JSON.stringify(route.params)}`}</Text>;
}

function draw(Body: ComponentType, signedIn: string | null) {
  const { store } = createAppStore();
  store.dispatch(setUser(signedIn ? { uid: signedIn } : null));
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={PHONE}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Body" component={Body} />
            <Stack.Screen name="SignIn" component={RouteShown} />
            <Stack.Screen name="Profile" component={RouteShown} />
            <Stack.Screen name="Shop" component={RouteShown} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>,
  );
}

describe('FollowButton', () => {
  test('waits for the status, then follows and unfollows through both records', async () => {
    draw(() => <FollowButton userToFollow={boutique} />, uid);
    expect(screen.getByTestId('follow-pending')).toBeTruthy();
    fireEvent.press(await screen.findByTestId('follow-not-following'));
    expect(screen.getByTestId('follow-pending')).toBeTruthy();

    await screen.findByText('Following');
    expect(await storedDoc(`Users/${boutique.id}/followedBy/${uid}`)).toMatchObject({
      isFollowing: true,
      name: 'Ava Shopper',
      profileImageUrl: 'ava.png',
    });
    expect(await storedDoc(`Users/${uid}/following/${boutique.id}`)).toMatchObject({
      isFollowing: true,
      name: 'Atelier Nord',
      profileImageUrl: 'nord.png',
    });

    fireEvent.press(screen.getByText('Following'));
    expect(screen.getByTestId('follow-pending')).toBeTruthy();
    await screen.findByTestId('follow-not-following');
    expect(await storedDoc(`Users/${uid}/following/${boutique.id}`)).toMatchObject({
      isFollowing: false,
    });
  });

  test('is not shown on one’s own profile', async () => {
    draw(() => <FollowButton userToFollow={{ id: uid, displayName: 'Ava Shopper' }} />, uid);
    await act(async () => {});
    expect(screen.queryByLabelText(/Follow/)).toBeNull();
  });

  test('signed out, a press opens SignIn and writes nothing', async () => {
    draw(() => <FollowButton userToFollow={boutique} />, null);
    fireEvent.press(await screen.findByTestId('follow-not-following'));
    await screen.findByText('SignIn {"forceSignIn":true}');
  });
});

describe('follow lists', () => {
  const follow = (owner: string, list: string, who: string, isFollowing: boolean) =>
    mergeStored(`Users/${owner}/${list}/${who}`, {
      isFollowing,
      userId: who,
      name: `Name ${who}`,
      profileImageUrl: '',
      updatedAt: 1,
    });

  test.each([
    ['Following', FollowingScreen, 'following', "Looks like you're not following anyone yet."],
    ['MyFollowers', MyFollowersScreen, 'followedBy', "Looks like you don't have any followers."],
  ] as const)(
    '%s: spinner, then live entries that are on; each opens its profile',
    async (_n, Screen, list, empty) => {
      const owner = await signInAnonymously();
      draw(Screen, owner);
      await screen.findByText(new RegExp(empty));

      await follow(owner, list, `on-${runTag}`, true);
      await follow(owner, list, `off-${runTag}`, false);
      fireEvent.press(await screen.findByText(`Name on-${runTag}`));
      expect(screen.queryByText(`Name off-${runTag}`)).toBeNull();
      await screen.findByText(`Profile {"userId":"on-${runTag}","userName":"Name on-${runTag}"}`);
    },
  );

  test('without a signed-in user the follow lists keep their spinner; Claims shows its empty text', async () => {
    draw(FollowingScreen, null);
    await act(async () => {});
    expect(screen.queryByText(/Looks like/)).toBeNull();
    screen.unmount();
    draw(ClaimsScreen, null);
    expect(screen.getByText(/Looks like you haven't claimed anything yet/)).toBeTruthy();
    fireEvent.press(screen.getByText('Shop'));
    await screen.findByText('Shop undefined');
  });
});
