// The navigation tree: the container bound to navigationRef, and the root stack, which raises
// SignIn and EnablePush as modals over everything.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { sharedHeaderOptions } from './headerOptions';
import { linking } from './linking';
import { MainSwitch } from './MainSwitch';
import { navigationRef } from '../../core/navigation/navigationRef';
import { SCREENS } from './screens';
import { useScreenTracking } from './useScreenTracking';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, and its screens would remount and lose their state.
 */
const Stack = createStackNavigator();

export function RootNavigator() {
  const tracking = useScreenTracking();
  // `presentation` follows the spread so that it wins over any value in the shared options. Main
  // stands first, which makes it the starting route unless a link or restored state picks another.
  // `forceSignIn: true` is only a default: params given when navigating to SignIn are merged over
  // it.
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      onReady={tracking.onReady}
      onStateChange={tracking.onStateChange}
    >
      <Stack.Navigator screenOptions={{ ...sharedHeaderOptions, presentation: 'modal' }}>
        <Stack.Screen name="Main" component={MainSwitch} options={{ headerShown: false }} />
        <Stack.Screen
          name="SignIn"
          component={SCREENS.SignIn}
          initialParams={{ forceSignIn: true }}
          options={{ title: 'Sign In', headerBackButtonDisplayMode: 'minimal' }}
        />
        <Stack.Screen
          name="EnablePush"
          component={SCREENS.EnablePush}
          options={{ title: 'Notifications', headerBackButtonDisplayMode: 'minimal' }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
