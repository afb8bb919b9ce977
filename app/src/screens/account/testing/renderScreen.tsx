// Draws a screen (or a widget) as the first route of a stack in a real store, with the signed-in
// uid given; the routes it may open beside it show their name and params.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createAppStore, setUser } from '../../../core/store';
import { registerIconSets } from '../../../ui/icons';

const Stack = createStackNavigator();
const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
const ONWARD = ['SignIn', 'Profile', 'Shop', 'Feed', 'ItemForSale'];

function RouteShown() {
  const route = useRoute();
  return <Text>{`${route.name} ${JSON.stringify(route.params)}`}</Text>;
}

/** The text a route opened from the screen shows, e.g. `Profile {"userId":"u"}`. */
export const routeShown = (name: string, params?: object) => `${name} ${JSON.stringify(params)}`;

// Screens take their navigator's props, which the stack gives them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function renderScreen(Body: ComponentType<any>, uid: string | null): void {
  registerIconSets();
  const { store } = createAppStore();
  store.dispatch(setUser(uid ? { uid } : null));
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={PHONE}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Body" component={Body} />
            {ONWARD.map((name) => (
              <Stack.Screen key={name} name={name} component={RouteShown} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>,
  );
}
