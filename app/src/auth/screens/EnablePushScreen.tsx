// The offer to turn on push notifications, after a sign-in in onboarding or from a forced sign-in.
import { StackActions, type ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { Button, Text } from '@rneui/themed';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useDispatch } from 'react-redux';
import { failureText, logError } from '../../core/logging';
import { setOnboaringComplete } from '../../core/store/actions';
import { moderateScale } from '../../ui/scale';
import { jsonText } from '../../backend/messageText';
import { registerForPushNotificationsAsync } from '../../backend/push';
import { colors } from '../../ui/colors';
import { OutlineButton } from '../../ui/OutlineButton';
import { ScreenContainer } from '../../ui/ScreenContainer';
import { styles } from '../../ui/styles';

/**
 * An Error is logged as it is, with its stack; anything else thrown is first turned into text.
 */
const asError = (failure: unknown): Error =>
  failure instanceof Error ? failure : new Error(failureText(failure));

export function EnablePushScreen({ navigation, route }: StackScreenProps<ParamListBase>) {
  // Route params are untyped, so only a real `true` counts. Missing params or another value mean
  // onboarding. SignInScreen passes its own forceSignIn here.
  const returnToApp = (route.params as { returnToApp?: unknown } | undefined)?.returnToApp === true;
  const dispatch = useDispatch();
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);

  // Shared by Skip and by a completed attempt, so both leave the screen the same way. In
  // onboarding nothing is navigated: the store flag alone ends the first-run screens.
  const finish = () => {
    // Back to where the shopper was when an action needed an account; else onboarding is done.
    if (returnToApp) navigation.dispatch(StackActions.popToTop());
    else dispatch(setOnboaringComplete(true));
  };

  // Two nested handlers: the inner one takes a failed registration, tells the shopper and stays
  // here; the outer one takes whatever else goes wrong, finish() included, and only logs it.
  const enable = async () => {
    setLoading(true);
    try {
      let listener;
      try {
        listener = await registerForPushNotificationsAsync();
      } catch (failure) {
        logError(asError(failure));
        // Works for whatever was thrown. An Error gives its message; a thrown string has none, so
        // the string itself is shown; null is passed on as null instead of raising a second error
        // here.
        const message = (failure as { message?: unknown } | null)?.message ?? failure;
        setError(
          `Error registering push notifications, please try again now or later via the Settings page: ${jsonText(message)}`,
        );
        // The screen stays, so the shopper can read the text, and retry or skip.
        return;
      }
      // No listener is logged but does not hold the shopper back: finish() still runs, as after a
      // success. Only a rejected registration keeps the screen open.
      if (!listener) {
        logError(new Error('registerForPushNotificationsAsync did not return a valid listener'));
      }
      // Runs before the `finally` block, so the loading flag is cleared when leaving has already
      // been requested.
      finish();
    } catch (failure) {
      logError(new Error(`registerPush failed: ${failureText(failure)}`));
    } finally {
      // However the attempt ended, the button can be pressed again.
      setLoading(false);
    }
  };

  return (
    <ScreenContainer tinted testID="enable-push-screen">
      <View style={[styles.centeredContainer, page.content]}>
        <Text style={[styles.medDarkText, styles.centerText]}>Notifications</Text>
        <Text style={[styles.darkText, styles.centerText, page.text]}>
          You&apos;ll want to enable Push Notifications for Korvi so you don&apos;t miss out on the
          latest items and events.
        </Text>
        <Button
          title="Enable Notifications"
          onPress={() => void enable()}
          loading={loading}
          disabled={loading}
          titleStyle={styles.signInButtonText}
          buttonStyle={page.enable}
          containerStyle={page.wide}
        />
        {error !== '' && <Text style={page.error}>{error}</Text>}
        <OutlineButton title="Skip" containerStyle={page.skip} onPress={finish} />
      </View>
    </ScreenContainer>
  );
}

/**
 * Evaluated once, when the module loads, so the scaled distances are fixed from then on. The
 * button's height and corner radius are plain numbers and do not scale.
 */
const page = StyleSheet.create({
  content: { padding: moderateScale(20) },
  text: { marginVertical: moderateScale(20) },
  enable: { backgroundColor: colors.secondaryColor, borderRadius: 20, height: 50 },
  wide: { width: '100%' },
  error: { color: colors.errorBackground, marginTop: moderateScale(15), textAlign: 'center' },
  skip: { marginTop: moderateScale(20) },
});
