// Sign in with Apple where the platform offers it; nothing at all where it does not (Android, the
// browser build, older iPhones).
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { failureText, logError, logWarn } from '../../core/logging';
import { AppleButton } from '../../platform/AppleButton';
import { isAppleSignInAvailable } from '../../platform/identity';
import { APPLE_CANCELED } from '../../platform/identity.types';
import { loginWithApple } from '../apple';

export type AppleSignInButtonProps = {
  onLoading: (loading: boolean) => void;
  onSuccess: () => void;
};

export function AppleSignInButton({ onLoading, onSuccess }: AppleSignInButtonProps) {
  const [available, setAvailable] = useState(false);

  useEffect(() => {
    let shown = true;
    isAppleSignInAvailable()
      .then((answer) => shown && setAvailable(answer === true))
      .catch((error) => logError(new Error(`Apple Auth is avail?: ${failureText(error)}`)));
    return () => {
      shown = false;
    };
  }, []);

  if (!available) return null;

  const signIn = async () => {
    onLoading(true);
    try {
      await loginWithApple();
    } catch (error) {
      onLoading(false);
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      // A closed sheet is the shopper's choice, not a failure.
      if (code !== APPLE_CANCELED) logWarn(`${code}: ${message}`);
      return;
    }
    onSuccess();
  };

  return <AppleButton style={button.apple} onPress={() => void signIn()} />;
}

const button = StyleSheet.create({ apple: { width: '100%', height: 50 } });
