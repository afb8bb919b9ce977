// A text-only button: no frame, no background, the title in the accent colour. Every input passes
// through; styles given by the caller are laid over the defaults.
import { Button, type ButtonProps } from '@rneui/themed';
import { StyleSheet } from 'react-native';
import { styles } from '../../../ui/styles';

// Titles, not children, are what a link button shows.
export type LinkButtonProps = Omit<ButtonProps, 'children'>;

export function LinkButton({ buttonStyle, containerStyle, titleStyle, ...props }: LinkButtonProps) {
  return (
    <Button
      type="clear"
      buttonStyle={[styles.clearButton, link.noVerticalPadding, buttonStyle]}
      containerStyle={[styles.clearButtonContainer, containerStyle]}
      titleStyle={[styles.buttonAccentText, styles.centerText, link.noVerticalPadding, titleStyle]}
      {...props}
    />
  );
}

const link = StyleSheet.create({
  noVerticalPadding: { paddingVertical: 0 },
});
