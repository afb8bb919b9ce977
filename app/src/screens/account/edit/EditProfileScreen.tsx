// The profile editor of the Account tab: the header in editing mode, then the About and Location
// texts. Everything is written as it changes; the header's "Save" only goes back to the profile.
import type { UserRecord } from '@korvi/schema';
import { Icon, Text } from '@rneui/themed';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';
import { useLiveValue } from '../../../core/hooks/useLiveWatch';
import type { AppState } from '../../../core/store';
import { onUserChange } from '../../../backend/users';
import { colors } from '../../../ui/colors';
import { ScreenContainer } from '../../../ui/ScreenContainer';
import { styles } from '../../../ui/styles';
import { EditableText } from './EditableText';
import { ProfileHeaderEditor } from './ProfileHeaderEditor';

function FieldLabel({ text, icon }: { text: string; icon: { name: string; type: string } }) {
  return (
    <View style={page.labelRow}>
      <Icon {...icon} size={20} color={colors.primaryColor} />
      <Text style={[styles.smallPrimaryLabel, page.label]}>{text}</Text>
    </View>
  );
}

/** The editor's body: also what the profile shows when it is opened in edit mode. */
export function EditProfileBody() {
  const uid = useSelector((state: AppState) => state.user?.uid);
  // Always the signed-in user's own record, whatever the route names.
  const user = useLiveValue<UserRecord>((deliver) => (uid ? onUserChange(deliver) : null), [uid]);

  return (
    <ScreenContainer white loading={!user} testID="edit-profile">
      {user && (
        <ScrollView
          style={styles.primaryBackground}
          keyboardShouldPersistTaps="handled"
          // Keeps the focused field clear of the keyboard on iOS; Android resizes the window.
          automaticallyAdjustKeyboardInsets
        >
          <ProfileHeaderEditor user={user} />
          <View style={page.section}>
            <FieldLabel
              text="About"
              icon={{ name: 'account-card-details-outline', type: 'material-community' }}
            />
            <EditableText
              field="aboutText"
              stored={user.aboutText ?? ''}
              followsRecord={false}
              placeholder="Tell us a little about you..."
              multiline
              numberOfLines={5}
              style={page.about}
              accessibilityLabel="About"
            />
          </View>
          <View style={page.section}>
            <FieldLabel text="Location" icon={{ name: 'location-pin', type: 'entypo' }} />
            <EditableText
              field="location"
              stored={user.location ?? ''}
              placeholder="New York City, NY"
              accessibilityLabel="Location"
              style={page.location}
            />
          </View>
          {Platform.OS === 'ios' && <View style={page.iosBottom} />}
        </ScrollView>
      )}
    </ScreenContainer>
  );
}

export function EditProfileScreen() {
  return <EditProfileBody />;
}

const page = StyleSheet.create({
  section: { paddingHorizontal: 15, paddingTop: 14 },
  labelRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  label: { marginLeft: 8 },
  about: { height: 150 },
  // A one-line field a finger can hit: 44 points high, reaching 4 into the room above and below
  // so that nothing round it moves.
  location: { minHeight: 44, marginVertical: -4 },
  iosBottom: { height: 64 },
});
