// On a phone the keyboard's return key adds a line; the send button sends.
import type { TextInputProps } from 'react-native';

export function enterToSend(_send: () => void): Partial<TextInputProps> {
  return {};
}
