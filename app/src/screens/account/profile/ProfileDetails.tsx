// A profile's About and Location texts, each under its labelled icon.
import type { UserRecord } from '@korvi/schema';
import { Icon, Text } from '@rneui/themed';
import { StyleSheet, View } from 'react-native';
import { colors } from '../../../ui/colors';
import { styles } from '../../../ui/styles';

type Props = { user: Pick<UserRecord, 'aboutText' | 'location'> };

/**
 * The sections appear in this order. `as const` keeps each `field` a literal key, so `user[field]`
 * is type-checked against the two fields in `Props`; a new section needs its field added there
 * too.
 */
const SECTIONS = [
  {
    label: 'About',
    icon: { name: 'account-card-details-outline', type: 'material-community' },
    field: 'aboutText',
    missing: 'No "About" info yet...',
  },
  {
    label: 'Location',
    icon: { name: 'location-pin', type: 'entypo' },
    field: 'location',
    missing: 'No "Location" info yet...',
  },
] as const;

export function ProfileDetails({ user }: Props) {
  return (
    <View style={details.block}>
      {SECTIONS.map(({ label, icon, field, missing }) => {
        // An empty string counts as missing just like null or undefined: the section stays, with
        // its placeholder in grey instead of the text in dark.
        const value = user[field];
        return (
          <View key={label} style={details.section}>
            <View style={details.labelRow}>
              <Icon {...icon} size={20} color={colors.primaryColor} />
              <Text style={[styles.smallPrimaryLabel, details.label]}>{label}</Text>
            </View>
            <Text style={[value ? styles.darkText : styles.greyText, details.text]}>
              {value || missing}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The text's left margin of 28 is the icon's 20 plus the label's 8, so text and label start on the
 * same edge. Change them together.
 */
const details = StyleSheet.create({
  block: { paddingHorizontal: 20, paddingBottom: 5 },
  section: { marginBottom: 14 },
  labelRow: { flexDirection: 'row', alignItems: 'center' },
  label: { marginLeft: 8 },
  text: { marginTop: 4, marginLeft: 28 },
});
