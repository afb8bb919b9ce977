// The platform's own Sign in with Apple button.
import * as AppleAuthentication from 'expo-apple-authentication';
import type { StyleProp, ViewStyle } from 'react-native';

export type AppleButtonProps = { onPress: () => void; style?: StyleProp<ViewStyle> };

/**
 * The native button has no size of its own, so `style` must give it a width and height or nothing
 * shows. Its corners are rounded by `cornerRadius`, not by a `borderRadius` in `style`.
 */
export function AppleButton({ onPress, style }: AppleButtonProps) {
  return (
    <AppleAuthentication.AppleAuthenticationButton
      buttonType={AppleAuthentication.AppleAuthenticationButtonType.SIGN_IN}
      buttonStyle={AppleAuthentication.AppleAuthenticationButtonStyle.BLACK}
      cornerRadius={20}
      style={style}
      onPress={onPress}
    />
  );
}
