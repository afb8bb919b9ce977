// The Search route: the list of styles to pick from, or the results of the route's filters. The
// route's params are the filters and are changed in place; typed text counts once submitted.
import type { StyleRecord } from '@korvi/schema';
import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { ListItem, Text } from '@rneui/themed';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';
import { failureText, log } from '../../../core/logging';
import { getStyles } from '../../../backend/reference';
import { markSavedSearchOpened } from '../../../backend/savedSearches';
import type { AppState } from '../../../core/store/types';
import { colors } from '../../../ui/colors';
import { ScreenContainer } from '../../../ui/ScreenContainer';
import { Spinner } from '../../../ui/Spinner';
import { ResultsList } from './ResultsList';
import { DEFAULT_SORT, filtersFromParams, type SearchFilters } from './searchFilters';
import { SearchHeader } from './SearchHeader';

/**
 * `ParamListBase` says nothing about which params the route has, so they are handled as unknown
 * values and checked by `filtersFromParams`.
 */
type Props = StackScreenProps<ParamListBase, 'Search'>;

/**
 * Filter changes go round through the route: `updateFilters` sets params, the new params give new
 * `filters`, and `showingResults` picks which half is drawn.
 */
export function SearchScreen({ navigation, route }: Props) {
  const params = route.params as Readonly<Record<string, unknown>> | undefined;
  // Typing redraws this screen but leaves `params` alone, so the same filters object is kept.
  const filters = useMemo(() => filtersFromParams(params), [params]);
  // The filters only seed the bar's text. Later param changes do not reach it, so code that
  // empties the submitted text must empty this too.
  const [searchStr, setSearchStr] = useState(filters.searchStr ?? '');
  const [styleList, setStyleList] = useState<StyleRecord[]>([]);
  const [loading, setLoading] = useState(true);

  // Read even when the route opens on results, because focusing the bar switches to the style
  // list.
  useEffect(() => {
    let open = true;
    getStyles()
      .then((read) => {
        // The screen may have been left while the read was under way.
        if (!open) return;
        setStyleList(read);
        setLoading(false);
      })
      // A failed read leaves the style list loading.
      .catch((error) => log({ level: 2, message: `[getStyles] failed: ${failureText(error)}` }));
    return () => {
      open = false;
    };
  }, []);

  // Opened from a saved search (its row, its News row or its alert): its new items are seen.
  const savedSearchId = typeof params?.savedSearchId === 'string' ? params.savedSearchId : null;
  const uid = useSelector((state: AppState) => state.user?.uid);
  // Waits for a uid, so a saved search opened before the user is known is marked once the uid
  // arrives. Changing filters does not mark it again, since the id stays the same string.
  useEffect(() => {
    if (uid && savedSearchId) void markSavedSearchOpened(uid, savedSearchId);
  }, [uid, savedSearchId]);

  // `setParams` merges: keys left out keep their value, and a key given as undefined overwrites
  // the old one. `ResultsList` ignores this prop when deciding whether to redraw, so it must
  // depend on nothing but `navigation`, which is compared there.
  const updateFilters = useCallback(
    (record: SearchFilters) => navigation.setParams(record as object),
    [navigation],
  );

  // Size and seller are not named here, so the merge keeps them: size "M" with text "denim"
  // becomes size "M", the chosen style and no text. A user list is dropped, since it would be
  // shown in place of the style.
  const chooseStyle = (style: StyleRecord) => {
    setSearchStr('');
    updateFilters({
      sort: DEFAULT_SORT,
      style,
      showingResults: true,
      searchStr: '',
      list: undefined,
    });
  };

  // Submitting " denim " stores "denim" and keeps the style and size. Switching to the style list
  // unmounts `ResultsList`, and the filter panel's unsent choices go with it.
  return (
    <ScreenContainer tinted testID="search-screen">
      <SearchHeader
        value={searchStr}
        autoFocus={!filters.showingResults}
        canGoBack={navigation.canGoBack}
        goBack={navigation.goBack}
        onFocus={() => {
          // The bar also gets focus at opening, when the style list is already showing; the check
          // avoids setting params for nothing then.
          if (filters.showingResults) updateFilters({ showingResults: false });
        }}
        onChangeText={setSearchStr}
        onSubmit={() =>
          updateFilters({ showingResults: true, searchStr: searchStr.trim(), list: undefined })
        }
      />
      {filters.showingResults ? (
        <ResultsList filters={filters} updateFilters={updateFilters} navigation={navigation} />
      ) : (
        <View style={screen.styles}>
          <Text style={screen.heading}>All Styles</Text>
          {loading ? (
            <Spinner />
          ) : (
            <FlatList
              data={styleList}
              keyExtractor={(style) => String(style.id)}
              initialNumToRender={10}
              keyboardShouldPersistTaps="handled"
              renderItem={({ item }) => (
                <ListItem
                  onPress={() => chooseStyle(item)}
                  bottomDivider
                  containerStyle={screen.row}
                  testID="style-row"
                >
                  <ListItem.Content>
                    <ListItem.Title>{item.name}</ListItem.Title>
                  </ListItem.Content>
                </ListItem>
              )}
            />
          )}
        </View>
      )}
    </ScreenContainer>
  );
}

/**
 * `flex: 1` bounds the height under the header, so the style list scrolls inside it.
 */
const screen = StyleSheet.create({
  styles: { flex: 1 },
  heading: {
    fontWeight: 'bold',
    paddingHorizontal: 15,
    paddingTop: 15,
    paddingBottom: 8,
    color: colors.primaryText,
  },
  row: { backgroundColor: colors.secondaryBackground },
});
