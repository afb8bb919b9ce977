// The one screen until the app's navigators arrive.
import { Text } from '@rneui/themed';
import { View } from 'react-native';
import { ScreenContainer } from '../../ui/ScreenContainer';
import { styles } from '../../ui/styles';
import { devTools } from '../dev/devTools';

// Development builds carry a switch that makes this screen fail while drawing.
const FailureSwitch = devTools?.FailureSwitch;

export function WelcomeScreen() {
  return (
    <ScreenContainer tinted>
      <View style={styles.centeredContainer} testID="welcome-screen">
        <Text style={[styles.largeDarkText, styles.centerText]}>Korvi & Co.</Text>
        <Text style={[styles.accentText, styles.centerText, styles.scrollViewContent]}>
          All boutiques in one place
        </Text>
        {FailureSwitch && <FailureSwitch />}
      </View>
    </ScreenContainer>
  );
}
