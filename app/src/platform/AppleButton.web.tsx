// Sign in with Apple does not exist in the browser build, where it reports itself unavailable;
// the button is never drawn.
import type { StyleProp, ViewStyle } from 'react-native';

export type AppleButtonProps = { onPress: () => void; style?: StyleProp<ViewStyle> };

export function AppleButton(_props: AppleButtonProps) {
  return null;
}
