// The Profile route against the real backend: the header title follows the record, another
// userId loads another user, and no id keeps the spinner.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { navigationRef } from '../src/core/navigation/navigationRef';
import { paramTitle } from '../src/shell/navigation/headerOptions';
import { createAppStore } from '../src/core/store';
import { mergeStored, runTag } from '../src/backend/testing/testBackend';
import { registerIconSets } from '../src/ui/icons';
import { ProfileScreen } from '../src/screens/account/profile/ProfileScreen';

const Stack = createStackNavigator();
/**
 * SafeAreaProvider draws its children once it knows the insets, and nothing measures them under
 * test, so they are handed in.
 */
const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
const title = paramTitle('userName', 'Profile');
/**
 * The run's tag in the ids keeps these users apart from those of other runs on the same backend.
 */
const named = `named-${runTag}`;
const nameless = `nameless-${runTag}`;

// Both records must be stored before a screen asks for them. The second has an empty name, to
// bring out the fallback title.
beforeAll(async () => {
  registerIconSets();
  await mergeStored(`Users/${named}`, { id: named, displayName: 'Mia Johnson' });
  await mergeStored(`Users/${nameless}`, { id: nameless, displayName: '' });
});

/**
 * Each drawing gets its own store, so no loaded user carries over. The title is computed from the
 * route's params, so it changes when they do.
 */
function draw(params: Record<string, unknown>) {
  const { store } = createAppStore();
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={PHONE}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator>
            <Stack.Screen
              name="Profile"
              component={ProfileScreen}
              initialParams={params}
              options={({ route }) => ({ title: title(route.params as Record<string, unknown>) })}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>,
  );
}

/**
 * Reads the param the header title is made from, not the drawn header.
 */
const shownTitle = () => navigationRef.getCurrentRoute()?.params as { userName?: string };

describe('ProfileScreen', () => {
  test('the title becomes the record’s name, or "Profile" without one; a new userId loads anew', async () => {
    // The name passed in is out of date on purpose; the stored record has to replace it.
    draw({ userId: named, userName: 'Old name' });
    await screen.findByTestId('shopper-profile');
    expect(shownTitle().userName).toBe('Mia Johnson');
    await screen.findAllByText('Mia Johnson');

    // setParams merges, so the previous userName is still there until the nameless record turns it
    // into 'Profile'.
    act(() => navigationRef.setParams({ userId: nameless } as never));
    // The old profile must be gone at once. Without this check the wait below could be met by the
    // first user's profile.
    expect(screen.queryByTestId('shopper-profile')).toBeNull();
    await screen.findByTestId('shopper-profile');
    expect(shownTitle().userName).toBe('Profile');
  });

  test('without a userId nothing loads and the spinner stays', async () => {
    draw({});
    // Absence cannot be waited for, so the test gives a possible load 300 ms before it looks for
    // either kind of profile.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(screen.queryByTestId('shopper-profile')).toBeNull();
    expect(screen.queryByTestId('boutique-profile')).toBeNull();
  });
});
