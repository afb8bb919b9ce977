// Account → Saved Searches: the signed-in user's saved searches, newest first, live. A row opens
// its results (newest first) and clears its count; each has its alerts switch and delete.
import { savedSearchName } from '@korvi/schema';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useLiveValue } from '../../../core/hooks/useLiveWatch';
import {
  deleteSavedSearch,
  searchParamsOf,
  setSavedSearchAlerts,
  watchSavedSearches,
  type SavedSearch,
} from '../../../backend/savedSearches';
import { showAlert } from '../../../platform/alert';
import { ActivityList } from '../lists/ActivityList';
import { useSignedInUid } from '../useSignedInUid';
import { SavedSearchRow } from './SavedSearchRow';

const EMPTY_TEXT =
  'No saved searches yet. Search for something, then tap the bookmark to hear when new items match!';

export function SavedSearchesScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const uid = useSignedInUid();
  const searches = useLiveValue<SavedSearch[]>(
    (deliver) => (uid ? watchSavedSearches(uid, deliver) : null),
    [uid],
  );

  // The results screen clears the count when it opens with the saved search's id.
  const open = (search: SavedSearch) =>
    navigation.navigate('Search', searchParamsOf(search, search.id));
  const confirmDelete = (search: SavedSearch) =>
    showAlert(
      'Delete saved search?',
      `“${savedSearchName(search)}” will no longer tell you of new items.`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete',
          style: 'destructive',
          onPress: () => void (uid && deleteSavedSearch(uid, search.id)),
        },
      ],
    );

  return (
    <ActivityList
      entries={searches}
      spinsUntilFirst={!!uid}
      emptyText={EMPTY_TEXT}
      testID="saved-searches-screen"
      keyOf={(search) => search.id}
      renderRow={(search) => (
        <SavedSearchRow
          search={search}
          onOpen={() => open(search)}
          onAlerts={(on) => void (uid && setSavedSearchAlerts(uid, search.id, on))}
          onDelete={() => confirmDelete(search)}
        />
      )}
    />
  );
}
