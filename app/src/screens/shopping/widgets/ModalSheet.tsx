// A dimmed modal with a centred card: the search filters open in it, and the Account tab's
// information pages reuse it. Tapping the dimmed area does nothing; the back action cancels.
import type { ReactNode } from 'react';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SCREEN_WIDTH } from '../../../ui/screen';
import { moderateScale } from '../../../ui/scale';
import { colors } from '../../../ui/colors';
import { styles } from '../../../ui/styles';

export type ModalSheetProps = {
  visible: boolean;
  onCancel: () => void;
  centerContents?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

export function ModalSheet({
  visible,
  onCancel,
  centerContents = false,
  containerStyle,
  children,
}: ModalSheetProps) {
  return (
    <Modal
      transparent
      visible={visible}
      animationType="slide"
      supportedOrientations={['portrait']}
      onRequestClose={onCancel}
    >
      <View style={sheet.dimmed}>
        <View
          style={[styles.tinted, sheet.card, centerContents && sheet.centred, containerStyle]}
          testID="modal-sheet"
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const sheet = StyleSheet.create({
  dimmed: {
    flex: 1,
    backgroundColor: colors.dark60Transparent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { width: SCREEN_WIDTH * 0.9, padding: moderateScale(30) },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
