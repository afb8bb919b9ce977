// A shopper's profile: header, Follow and Share, About and Location, the Boutiques they follow
// and the items they liked most recently.
import type { InventoryItem, UserRecord } from '@korvi/schema';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { ScrollView } from 'react-native';
import { useLiveValue } from '../../../core/hooks/useLiveWatch';
import { watchAllLikes } from '../../../backend/likes';
import { styles } from '../../../ui/styles';
import { FollowingStrip } from '../../shopping/widgets/FollowingStrip';
import { ItemStrip } from '../../shopping/widgets/ItemStrip';
import { ProfileTop } from './ProfileTop';

type Props = { user: UserRecord };

export function ShopperProfile({ user }: Props) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const likes = useLiveValue<InventoryItem[]>(
    (deliver) => watchAllLikes(user.id, deliver),
    [user.id],
  );
  return (
    <ScrollView style={styles.tinted} testID="shopper-profile">
      <ProfileTop user={user} />
      <FollowingStrip navigation={navigation} profileMode userId={user.id} />
      <ItemStrip
        title="Liked"
        drillInTitle="See more"
        items={likes ?? []}
        loading={false}
        // The signed-in user's own likes, in the Account tab.
        endButtonOnPress={() => navigation.navigate('Account', { screen: 'Likes' })}
      />
    </ScrollView>
  );
}
