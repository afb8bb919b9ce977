// The strip of Boutiques a user follows: a label and a row of round avatars that open each
// Boutique's profile, or a short text while there are none.
import type { FollowRecord } from '@korvi/schema';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { Avatar, Text } from '@rneui/themed';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useLiveWatch } from '../../../core/hooks/useLiveWatch';
import { watchAllFollowing } from '../../../backend/follows';
import { colors } from '../../../ui/colors';
import { styles } from '../../../ui/styles';

export type FollowingStripProps = {
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>;
  profileMode: boolean;
  userId: string | null | undefined;
};

/** The first letters of a name, shown while its picture loads or when there is none. */
function initials(name: string): string {
  return (name ?? '')
    .split(/\s+/)
    .filter((word) => /^\p{L}/u.test(word))
    .slice(0, 2)
    .map((word) => word[0]!.toUpperCase())
    .join('');
}

export function FollowingStrip({ navigation, profileMode, userId }: FollowingStripProps) {
  const [follows, setFollows] = useState<FollowRecord[]>([]);
  // Restarted for another user, so that a shopper who signs in sees their own follows.
  useLiveWatch(() => {
    setFollows([]);
    if (!userId) return null;
    return watchAllFollowing(userId, setFollows, false);
  }, [userId]);

  return (
    <View style={[styles.primaryBackground, strip.block]} testID="following-strip">
      <Text style={styles.smallPrimaryLabel} accessibilityRole="header">
        {profileMode ? 'Boutiques They Follow:' : 'Boutiques You Follow:'}
      </Text>
      {follows.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={strip.row}>
          {follows.map((follow) => (
            <Avatar
              key={follow.userId}
              rounded
              size="large"
              source={follow.profileImageUrl ? { uri: follow.profileImageUrl } : undefined}
              title={initials(follow.name)}
              pressableProps={{ accessibilityLabel: follow.name, accessibilityRole: 'button' }}
              containerStyle={strip.avatar}
              overlayContainerStyle={strip.avatarGround}
              titleStyle={strip.initials}
              onPress={() =>
                navigation.navigate('Profile', { userId: follow.userId, userName: follow.name })
              }
            />
          ))}
        </ScrollView>
      ) : (
        <Text style={[styles.greyText, strip.empty]}>
          {profileMode ? "They don't Follow anyone yet!" : 'None yet! Try "Following" a Boutique'}
        </Text>
      )}
    </View>
  );
}

const strip = StyleSheet.create({
  block: {
    paddingTop: 15,
    paddingBottom: 12,
    paddingHorizontal: 20,
    marginBottom: 15,
  },
  row: { marginTop: 10 },
  avatar: { borderWidth: 2, borderColor: colors.secondaryColor, marginRight: 8 },
  avatarGround: { backgroundColor: colors.secondaryBackground },
  initials: { color: colors.secondaryColor },
  empty: { marginLeft: 10, marginTop: 8 },
});
