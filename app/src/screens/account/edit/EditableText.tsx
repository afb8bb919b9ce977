// A text field of the profile editor: what is typed is written at every keystroke, and what the
// live record brings is shown only while the person is not typing in it, so no keystroke is lost.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { colors } from '../../../ui/colors';
import { fontSizes } from '../../../ui/fontSizes';
import { pendingText, writeProfileText, type ProfileTextField } from './profileTextWrites';

type Props = Omit<TextInputProps, 'value' | 'onChangeText'> & {
  field: ProfileTextField;
  /** The record's text. */
  stored: string;
  /** False: filled once from the record and never replaced by it. */
  followsRecord?: boolean;
  onTyped?: (text: string) => void;
};

export function EditableText({
  field,
  stored,
  followsRecord = true,
  onTyped,
  style,
  ...input
}: Props) {
  // Text still being written is newer than the record's.
  const [text, setText] = useState(() => pendingText(field) ?? stored);
  const focused = useRef(false);

  useEffect(() => {
    if (followsRecord && !focused.current && pendingText(field) === undefined) setText(stored);
  }, [field, followsRecord, stored]);

  return (
    <TextInput
      {...input}
      value={text}
      onChangeText={(typed) => {
        setText(typed);
        onTyped?.(typed);
        void writeProfileText(field, typed);
      }}
      onFocus={() => (focused.current = true)}
      onBlur={() => (focused.current = false)}
      placeholderTextColor={colors.greyText}
      style={[field === 'aboutText' ? text_.multiline : null, text_.input, style]}
    />
  );
}

const text_ = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderColor: colors.disabledBackground,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: fontSizes[16],
    color: colors.primaryText,
    backgroundColor: colors.primaryBackground,
  },
  multiline: { textAlignVertical: 'top' },
});
