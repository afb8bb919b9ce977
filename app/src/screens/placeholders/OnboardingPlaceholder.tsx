// Stands in for the first-run screens until they are built: finishing onboarding leads to the
// tab bar, as the real screens will.
import { Text } from '@rneui/themed';
import { StyleSheet, View } from 'react-native';
import { useDispatch } from 'react-redux';
import { devTools } from '../../app/dev/devTools';
import { setOnboaringComplete } from '../../app/store/actions';
import { OutlineButton } from '../../ui/OutlineButton';
import { ScreenContainer } from '../../ui/ScreenContainer';
import { styles } from '../../ui/styles';

// Development builds carry a switch that makes this screen fail while drawing.
const FailureSwitch = devTools?.FailureSwitch;

export function OnboardingPlaceholder() {
  const dispatch = useDispatch();
  return (
    <ScreenContainer tinted testID="onboarding-placeholder">
      <View style={[styles.centeredContainer, page.content]}>
        <Text style={[styles.largeDarkText, styles.centerText]}>Korvi & Co.</Text>
        <Text style={[styles.greyText, styles.centerText, page.note]}>
          The welcome, sign-in and notification screens are on their way.
        </Text>
        <OutlineButton
          title="Finish onboarding"
          onPress={() => dispatch(setOnboaringComplete(true))}
        />
        {FailureSwitch && <FailureSwitch />}
      </View>
    </ScreenContainer>
  );
}

const page = StyleSheet.create({
  content: { padding: 20 },
  note: { marginVertical: 20 },
});
