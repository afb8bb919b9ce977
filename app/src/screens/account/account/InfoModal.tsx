// A short message in the dimmed modal card, with one "Okay" button; the back action cancels.
import { Text } from '@rneui/themed';
import { StyleSheet } from 'react-native';
import { moderateScale } from '../../../ui/scale';
import { OutlineButton } from '../../../ui/OutlineButton';
import { styles } from '../../../ui/styles';
import { ModalSheet } from '../../shopping/widgets/ModalSheet';

/**
 * The modal is controlled: it holds no state and does not close itself. Both callbacks therefore
 * have to lead the owner to set `visible` to false, or the card stays up.
 */
export type InfoModalProps = {
  title: string;
  body: string;
  /**
   * Called by the "Okay" button, while `onCancel` goes to the sheet for dismissal without it. An
   * owner with nothing to tell apart can pass one function for both, as `BoutiqueRequestRow` does.
   */
  onSubmit: () => void;
  onCancel: () => void;
  visible: boolean;
};

export function InfoModal({ title, body, onSubmit, onCancel, visible }: InfoModalProps) {
  return (
    <ModalSheet visible={visible} onCancel={onCancel} centerContents containerStyle={modal.card}>
      <Text style={[styles.medDarkText, styles.centerText]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[styles.darkText, styles.centerText, modal.body]}>{body}</Text>
      <OutlineButton title="Okay" onPress={onSubmit} containerStyle={modal.button} />
    </ModalSheet>
  );
}

const modal = StyleSheet.create({
  card: { padding: moderateScale(10), borderRadius: 12 },
  body: { marginVertical: moderateScale(9) },
  button: { minWidth: '50%' },
});
