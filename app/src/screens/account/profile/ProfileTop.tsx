// What both kinds of profile show first: header, Follow and Share, About and Location.
import type { UserRecord } from '@korvi/schema';
import { View } from 'react-native';
import { styles } from '../../../ui/styles';
import { ProfileActions } from './ProfileActions';
import { ProfileDetails } from './ProfileDetails';
import { ProfileHeader } from './ProfileHeader';

export function ProfileTop({ user }: { user: UserRecord }) {
  return (
    <View style={styles.primaryBackground}>
      <ProfileHeader user={user} />
      <ProfileActions user={user} />
      <ProfileDetails user={user} />
    </View>
  );
}
