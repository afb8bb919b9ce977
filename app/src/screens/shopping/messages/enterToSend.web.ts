// In a browser the chat input sends on Enter, as chat pages do; Shift+Enter starts a new line.
import type {
  NativeSyntheticEvent,
  TextInputKeyPressEventData,
  TextInputProps,
} from 'react-native';

type WebKeyEvent = TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };

export function enterToSend(send: () => void): Partial<TextInputProps> {
  return {
    onKeyPress: (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      const key = event.nativeEvent as WebKeyEvent;
      if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
      event.preventDefault();
      send();
    },
  };
}

/** A click on the send button takes the focus; it goes back to the field, so typing goes on. */
export function refocusAfterSend(input: { focus(): void } | null): void {
  input?.focus();
}
