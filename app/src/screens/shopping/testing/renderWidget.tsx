// Draws a widget as a screen of a stack with a SignIn route beside it, in a real store, so that
// the account gate and navigation work as in the app.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render, screen } from '@testing-library/react-native';
import { settle } from '../../../../test/support/renderApp';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { createAppStore, setUser } from '../../../core/store';
import { registerIconSets } from '../../../ui/icons';

const Stack = createStackNavigator();

function SignInScreen() {
  const { params } = useRoute();
  return <Text>Sign in with {JSON.stringify(params)}</Text>;
}

export async function renderWidget(widget: ReactElement, uid: string | null = null) {
  registerIconSets();
  const { store } = createAppStore();
  store.dispatch(setUser(uid ? { uid } : null));
  const Widget = () => widget;
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Widget" component={Widget} />
          <Stack.Screen name="SignIn" component={SignInScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await settle();
  return store;
}

/** The sign-in screen as the account gate opens it, when it is on screen. */
export const signInShown = () => screen.queryByText('Sign in with {"forceSignIn":true}');
