// Sign-in in onboarding (with "Maybe later") and as the modal that an action needing an account
// raises (forceSignIn, with "Account Required").
import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { Button, Text } from '@rneui/themed';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useDispatch } from 'react-redux';
import { logError } from '../../core/logging';
import { setOnboaringComplete } from '../../core/store/actions';
import { moderateScale } from '../../ui/scale';
import { jsonText } from '../../backend/messageText';
import { colors } from '../../ui/colors';
import { OutlineButton } from '../../ui/OutlineButton';
import { PlaceholderImage } from '../../ui/PlaceholderImage';
import { ScreenContainer } from '../../ui/ScreenContainer';
import { styles } from '../../ui/styles';
import { loginWithFacebook } from '../facebook';
import { APP_ICON, ICON_SIZE } from './appIcon';
import { AppleSignInButton } from './AppleSignInButton';

/** The error as JSON; an Error's own fields are not enumerable, so its name and message go in. */
function errorJson(error: unknown): string {
  if (error instanceof Error) {
    // The spread copies own enumerable fields such as a provider's `code`; name and message come
    // after it, so they win over copied ones. An Error 'Network unreachable' with code
    // 'EUNAVAILABLE' gives an object with code, name 'Error' and that message. The stack is left
    // out.
    return jsonText({ ...error, name: error.name, message: error.message });
  }
  return jsonText(error);
}

export function SignInScreen({ navigation, route }: StackScreenProps<ParamListBase>) {
  // Onboarding passes false as its initial param. Only a real `true` selects the forced form, so
  // missing params also give the onboarding one.
  const forceSignIn = (route.params as { forceSignIn?: unknown } | undefined)?.forceSignIn === true;
  const dispatch = useDispatch();
  const [error, setError] = useState('');
  // Shared by both providers: the Apple button sets it through onLoading, which disables the
  // Facebook button while Apple's sheet is open.
  const [loading, setLoading] = useState(false);

  // The loading flag stays set: the screen is left.
  const succeeded = () => {
    // Clears the text of an earlier failed attempt, so it is gone if the shopper comes back to
    // this screen.
    setError('');
    // returnToApp tells the next screen how to leave: back to the top of the stack after a forced
    // sign-in, or by completing onboarding.
    navigation.navigate('EnablePush', { returnToApp: forceSignIn });
  };

  const signInWithFacebook = async () => {
    setLoading(true);
    try {
      await loginWithFacebook();
    } catch (failure) {
      // Only the failing path clears the flag, so that the button can be pressed again.
      setLoading(false);
      // The shopper gets a fixed text and the details go to the log. A cancelled Facebook dialog
      // arrives here as well, since loginWithFacebook throws for a result other than 'success'.
      setError('Login Error, Please Retry!');
      logError(new Error(`loginWithFacebook: ${errorJson(failure)}`));
      return;
    }
    // Outside the `try`, so an error while navigating is not shown as a failed login. The user
    // record may still be on its way: the listener writes it on its own.
    succeeded();
  };

  // The forced form explains why an account is needed and has no "Maybe later"; skipping there
  // would set the onboarding flag and not answer the action that asked.
  return (
    <ScreenContainer tinted testID="sign-in-screen">
      <View style={[styles.centeredContainer, page.content]}>
        {forceSignIn ? (
          <View style={page.header}>
            <Text style={[styles.medDarkText, styles.centerText]}>Account Required</Text>
            <Text style={[styles.darkText, styles.centerText, page.text]}>
              This feature requires an account. Join Korvi to experience an the full mobile shopping
              experience.
            </Text>
          </View>
        ) : (
          <PlaceholderImage source={APP_ICON} style={page.icon} accessibilityIgnoresInvertColors />
        )}
        <Button
          title="Sign in with Facebook"
          testID="facebook-sign-in"
          onPress={() => void signInWithFacebook()}
          disabled={loading}
          loading={loading}
          titleStyle={styles.signInButtonText}
          buttonStyle={page.facebook}
          containerStyle={page.wide}
        />
        <View style={page.wide}>
          <AppleSignInButton onLoading={setLoading} onSuccess={succeeded} />
        </View>
        {!forceSignIn && (
          <OutlineButton
            title="Maybe later"
            containerStyle={page.later}
            onPress={() => dispatch(setOnboaringComplete(true))}
          />
        )}
        {error !== '' && (
          <View style={[styles.warningBackground, page.warning]}>
            <Text style={styles.warningText}>{error}</Text>
          </View>
        )}
      </View>
    </ScreenContainer>
  );
}

/**
 * `wide` holds both provider buttons, so they share width and spacing even though the Apple button
 * may render nothing.
 */
const page = StyleSheet.create({
  content: { padding: moderateScale(20) },
  header: { marginBottom: moderateScale(20) },
  text: { marginTop: moderateScale(15) },
  icon: { width: ICON_SIZE, height: ICON_SIZE, marginBottom: moderateScale(20) },
  facebook: { backgroundColor: colors.secondaryColor, borderRadius: 20, height: 50 },
  wide: { width: '100%', marginVertical: moderateScale(6) },
  later: { marginTop: moderateScale(20) },
  warning: { marginTop: moderateScale(20) },
});
