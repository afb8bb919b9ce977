// The first-run screens, shown instead of the tab bar until onboarding is finished or skipped.
import { createStackNavigator } from '@react-navigation/stack';
import { EnablePushScreen } from './EnablePushScreen';
import { SignInScreen } from './SignInScreen';
import { WelcomeScreen } from './WelcomeScreen';

const Stack = createStackNavigator();

export function OnboardingNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Welcome"
      screenOptions={{ headerShown: false, gestureEnabled: false }}
    >
      <Stack.Screen name="Welcome" component={WelcomeScreen} />
      <Stack.Screen name="SignIn" component={SignInScreen} initialParams={{ forceSignIn: false }} />
      <Stack.Screen name="EnablePush" component={EnablePushScreen} />
    </Stack.Navigator>
  );
}
