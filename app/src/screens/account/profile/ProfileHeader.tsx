// The top of a profile as others see it: the cover across the full width, then the photo, the
// name and, for a Boutique, its number of sold items.
import type { UserRecord } from '@korvi/schema';
import { StyleSheet, View } from 'react-native';
import { PlaceholderImage } from '../../../ui/PlaceholderImage';
import { styles } from '../../../ui/styles';
import { AvatarRow } from '../../shopping/widgets/AvatarRow';
import { COVER_PLACEHOLDER } from './coverPlaceholder';
import { useSoldCountText } from './soldCountText';

export const COVER_HEIGHT = 150;

export type ProfileHeaderProps = {
  user: Pick<UserRecord, 'id' | 'displayName' | 'profilePhotoUrl' | 'coverPhotoUrl' | 'isSeller'>;
};

/** The header as others see it; the editing screen lays its buttons over this (ProfileHeaderEditor). */
export function ProfileHeader({ user }: ProfileHeaderProps) {
  const soldLine = useSoldCountText(user);
  return (
    <View style={styles.primaryBackground} testID="profile-header">
      <ProfileCover url={user.coverPhotoUrl} />
      <AvatarRow
        avatar={user.profilePhotoUrl || null}
        leftTitle={user.displayName ?? ''}
        leftSubtitle={soldLine}
        // The name row is the profile itself: there is nowhere further to go.
        onPress={() => {}}
      />
    </View>
  );
}

export function ProfileCover({ url }: { url?: string }) {
  return (
    <PlaceholderImage
      source={url ? { uri: url } : COVER_PLACEHOLDER}
      resizeMode="cover"
      style={header.cover}
      containerStyle={header.cover}
      PlaceholderContent={
        <PlaceholderImage source={COVER_PLACEHOLDER} resizeMode="cover" style={header.cover} />
      }
      testID="profile-cover"
    />
  );
}

const header = StyleSheet.create({
  cover: { width: '100%', height: COVER_HEIGHT },
});
