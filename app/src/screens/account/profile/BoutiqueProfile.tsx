// A Boutique's profile: its items for sale, newest first, with the sort and filter panel, under a
// header block of the profile, About and Location and the Boutiques it follows.
import type { UserRecord } from '@korvi/schema';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useState } from 'react';
import { View } from 'react-native';
import { ScreenContainer } from '../../../ui/ScreenContainer';
import { styles } from '../../../ui/styles';
import { FollowingStrip } from '../../shopping/widgets/FollowingStrip';
import { ResultsList } from '../../shopping/search/ResultsList';
import type { SearchFilters } from '../../shopping/search/searchFilters';
import { ProfileTop } from './ProfileTop';

type Props = { user: UserRecord };

/** The Boutique's own items, as a filter record of the results list. */
export const boutiqueFilters = (user: Pick<UserRecord, 'id'>): SearchFilters => ({
  searchStr: '',
  sellerId: user.id,
  sort: 'Recent',
  style: null,
});

export function BoutiqueProfile({ user }: Props) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const [filters, setFilters] = useState<SearchFilters>(() => boutiqueFilters(user));
  return (
    <ScreenContainer testID="boutique-profile">
      <ResultsList
        filters={filters}
        updateFilters={setFilters}
        navigation={navigation}
        headerElement={
          <View style={styles.primaryBackground}>
            <ProfileTop user={user} />
            <FollowingStrip navigation={navigation} profileMode userId={user.id} />
          </View>
        }
      />
    </ScreenContainer>
  );
}
