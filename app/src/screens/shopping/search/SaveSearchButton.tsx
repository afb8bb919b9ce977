// "Save search" in the results header: stores the words, style, size and sort on screen for the
// signed-in user, alerts on. Signed out it asks for an account first and saves once signed in.
// A search already saved shows "Saved" instead (the same search is one document, never two).
import { savedSearchSelects } from '@korvi/schema';
import {
  useFocusEffect,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { Icon, Text } from '@rneui/themed';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';
import { openForcedSignIn } from '../../../core/hooks/useAuthOnPress';
import { useLiveValue } from '../../../core/hooks/useLiveWatch';
import type { AppState } from '../../../core/store/types';
import {
  cannotSave,
  saveSearch,
  savedSearchOf,
  watchSavedSearches,
  type SavedSearch,
} from '../../../backend/savedSearches';
import { withoutFocusRing } from '../../../platform/focusRing';
import { showAlert } from '../../../platform/alert';
import { colors } from '../../../ui/colors';
import { fontSizes } from '../../../ui/fontSizes';
import type { SearchFilters } from './searchFilters';

const NOT_SAVED = "Couldn't save this search";

export function SaveSearchButton({ filters }: { filters: SearchFilters }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const uid = useSelector((state: AppState) => state.user?.uid) || null;
  const saved = useLiveValue<SavedSearch[]>(
    (deliver) => (uid ? watchSavedSearches(uid, deliver) : null),
    [uid],
  );
  // Pressed while signed out: saved as soon as the sign-in comes back with an account.
  const [afterSignIn, setAfterSignIn] = useState(false);
  const { id, filters: toSave } = savedSearchOf(filters);
  const isSaved = !!saved?.some((s) => s.id === id);

  const save = useCallback(
    (list: readonly SavedSearch[]) => {
      if (!uid) return;
      const refusal = cannotSave(toSave, list);
      if (refusal) {
        showAlert(NOT_SAVED, refusal);
        return;
      }
      saveSearch(uid, filters).catch((error: Error) => showAlert(NOT_SAVED, error.message));
    },
    // The filters' fields are what the id is made of.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [uid, id, toSave.sort],
  );

  useEffect(() => {
    if (!afterSignIn || !uid || saved === undefined) return;
    setAfterSignIn(false);
    if (!saved.some((s) => s.id === id)) save(saved);
  }, [afterSignIn, uid, saved, id, save]);

  // Back on this screen still signed out (the sign-in was left): nothing waits any more.
  useFocusEffect(
    useCallback(() => {
      if (!uid) setAfterSignIn(false);
    }, [uid]),
  );

  if (!savedSearchSelects(toSave)) return null;
  if (isSaved) {
    return (
      <View style={button.saved} accessibilityLabel="Saved" testID="search-saved">
        <Icon name="bookmark" type="ionicon" size={18} color={colors.darkIcon} />
        <Text style={button.savedText}>Saved</Text>
      </View>
    );
  }
  return (
    <Icon
      raised
      name="bookmark-outline"
      type="ionicon"
      size={18}
      color={colors.darkGrey}
      onPress={() => {
        if (uid) {
          if (saved) save(saved);
        } else {
          setAfterSignIn(true);
          openForcedSignIn(navigation);
        }
      }}
      pressableProps={{ style: [withoutFocusRing, button.target] }}
      accessibilityLabel="Save search"
      testID="save-search"
    />
  );
}

const button = StyleSheet.create({
  target: { padding: 2, margin: -2 },
  saved: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, minHeight: 44 },
  savedText: {
    marginLeft: 4,
    fontSize: fontSizes[13],
    fontWeight: '600',
    color: colors.accentTextOnTint,
  },
});
