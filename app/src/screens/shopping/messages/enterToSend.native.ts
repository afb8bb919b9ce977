// On a phone the keyboard's return key adds a line; the send button sends.
import type { TextInputProps } from 'react-native';

export function enterToSend(_send: () => void): Partial<TextInputProps> {
  return {};
}

/** The send button takes no focus on a phone; the keyboard stays as the shopper left it. */
export function refocusAfterSend(_input: { focus(): void } | null): void {}
