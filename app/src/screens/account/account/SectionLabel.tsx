// A small heading over a group of rows of the Account tab.
import { Text } from '@rneui/themed';
import { StyleSheet } from 'react-native';
import { moderateScale } from '../../../ui/scale';
import { styles } from '../../../ui/styles';

export function SectionLabel({ text }: { text: string }) {
  return (
    <Text
      style={[styles.smallPrimaryLabel, styles.smallText, label.spacing]}
      accessibilityRole="header"
    >
      {text}
    </Text>
  );
}

const label = StyleSheet.create({
  spacing: {
    paddingHorizontal: moderateScale(7),
    paddingTop: moderateScale(9),
    paddingBottom: moderateScale(3),
  },
});
