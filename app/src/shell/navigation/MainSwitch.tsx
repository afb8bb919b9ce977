// Onboarding until it is finished or skipped, the tab bar from then on (and again onboarding
// after a log-out, which resets the flag).
import { createStackNavigator } from '@react-navigation/stack';
import { useSelector } from 'react-redux';
import type { AppState } from '../../core/store/types';
import { HomeTabs } from './HomeTabs';
import { SCREENS } from './screens';

const Stack = createStackNavigator();

export function MainSwitch() {
  const onboardingComplete = useSelector((state: AppState) => state.onboardingComplete === true);
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, gestureEnabled: false }}>
      {onboardingComplete ? (
        <Stack.Screen name="Home" component={HomeTabs} />
      ) : (
        <Stack.Screen name="Onboarding" component={SCREENS.Onboarding} />
      )}
    </Stack.Navigator>
  );
}
