// The navigation tree. For now a single welcome screen stands where the app's navigators go.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { WelcomeScreen } from './WelcomeScreen';

const Stack = createStackNavigator();

export function RootNavigator() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Welcome" component={WelcomeScreen} options={{ title: 'Korvi & Co.' }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
