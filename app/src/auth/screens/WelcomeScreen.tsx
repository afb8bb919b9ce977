/*
 * Draws a static welcome page whose Continue button navigates to the SignIn route. The component
 * keeps no state; its one conditional part is the development switch, looked up once when the
 * module loads, and nothing is drawn in its place when devTools has none. Text looks come from the
 * shared styles, and the local sheet adds sizes and spacing.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { Text } from '@rneui/themed';
import { StyleSheet, View } from 'react-native';
import { devTools } from '../../core/dev/devTools';
import { moderateScale } from '../../ui/scale';
import { OutlineButton } from '../../ui/OutlineButton';
import { PlaceholderImage } from '../../ui/PlaceholderImage';
import { ScreenContainer } from '../../ui/ScreenContainer';
import { styles } from '../../ui/styles';
import { APP_ICON, ICON_SIZE } from './appIcon';

// Development builds carry a switch that makes the first screen fail while drawing.
const FailureSwitch = devTools?.FailureSwitch;

/**
 * ParamListBase accepts any route name, so the compiler does not check 'SignIn': renaming that
 * route means changing the string here too.
 */
export function WelcomeScreen({ navigation }: StackScreenProps<ParamListBase>) {
  return (
    <ScreenContainer tinted testID="welcome-screen">
      <View style={[styles.centeredContainer, page.content]}>
        <PlaceholderImage source={APP_ICON} style={page.icon} accessibilityIgnoresInvertColors />
        <Text style={[styles.medDarkText, styles.centerText, page.title]}>Welcome to Korvi</Text>
        <Text style={[styles.darkText, styles.centerText, page.text]}>
          The premier collection of Boutique retailers and unique items. Join Korvi to experience an
          exciting mobile shopping experience.
        </Text>
        <OutlineButton title="Continue" onPress={() => navigation.navigate('SignIn')} />
        {FailureSwitch && <FailureSwitch textStyle={styles.greyText} />}
      </View>
    </ScreenContainer>
  );
}

/**
 * Declared below the component yet set by the time it renders, because the function body runs
 * after the module has loaded.
 */
const page = StyleSheet.create({
  content: { padding: moderateScale(20) },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  title: { marginTop: moderateScale(20) },
  text: { marginVertical: moderateScale(20) },
});
