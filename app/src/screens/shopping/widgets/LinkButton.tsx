// A text-only button: no frame, no background, the title in the accent colour. Every input passes
// through; styles given by the caller are laid over the defaults. Its icon belongs to it, and it
// takes a finger-sized touch round its text.
import { Button, type ButtonProps } from '@rneui/themed';
import { StyleSheet } from 'react-native';
import { decorativeIcon } from '../../../ui/decorativeIcon';
import { styles } from '../../../ui/styles';
import { useKitButtonTarget } from '../../../ui/targetSize';

// Titles, not children, are what a link button shows.
export type LinkButtonProps = Omit<ButtonProps, 'children'>;

export function LinkButton({ buttonStyle, containerStyle, titleStyle, ...props }: LinkButtonProps) {
  const sized = useKitButtonTarget({
    ...props,
    containerStyle: [styles.clearButtonContainer, containerStyle],
  });
  return (
    <Button
      type="clear"
      buttonStyle={[styles.clearButton, link.unpadded, buttonStyle]}
      titleStyle={[styles.buttonAccentText, styles.centerText, link.noVerticalPadding, titleStyle]}
      {...sized}
      icon={decorativeIcon(sized.icon)}
    />
  );
}

const link = StyleSheet.create({
  noVerticalPadding: { paddingVertical: 0 },
  // The toolkit pads its buttons at the sides by size, which outranks the plain `padding: 0` of
  // `clearButton`; a link's text sits where its row puts it.
  unpadded: { paddingVertical: 0, paddingHorizontal: 0 },
});
