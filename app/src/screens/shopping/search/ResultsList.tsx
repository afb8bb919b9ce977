// The results of a search (or of one of the user's own lists) in two columns, under a summary of
// the filters with the button that opens the filter panel. Also the item list of a Boutique's
// profile, with that screen's header block above the summary.
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { Icon, Text } from '@rneui/themed';
import { memo, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { SCREEN_HEIGHT } from '../../../ui/screen';
import { useAuthUid } from '../../../backend/useAuthUid';
import { colors } from '../../../ui/colors';
import { fontSizes } from '../../../ui/fontSizes';
import { withoutFocusRing } from '../../../platform/focusRing';
import { PullToRefresh } from '../../../platform/PullToRefresh';
import { ScreenContainer } from '../../../ui/ScreenContainer';
import { styles } from '../../../ui/styles';
import { PagesFooter } from '../paging/PagesFooter';
import { useItemCardRenderer } from '../widgets/ItemCard';
import { FilterPanel } from './FilterPanel';
import { SaveSearchButton } from './SaveSearchButton';
import { LIST_SIGNED_OUT, summaryText, type SearchFilters } from './searchFilters';
import { useResultPages } from './useResultPages';

/**
 * `ResultsList` compares these props by hand before redrawing, so how a caller builds them decides
 * whether a change shows.
 */
export type ResultsListProps = {
  /**
   * A changed selection has to arrive as a new object: the comparison reads the old and new
   * records side by side, and a record altered in place would equal itself.
   */
  filters: SearchFilters;
  /**
   * Not part of the redraw comparison, so a new function alone leaves the old one in use. Pass one
   * that stays valid, as SearchScreen does with `useCallback`.
   */
  updateFilters: (filters: SearchFilters) => void;
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>;
  /**
   * Compared by identity: an element written inline in the caller's render is new each time and
   * makes the whole list redraw with it.
   */
  headerElement?: ReactElement | null;
};

function ResultsListView({ filters, updateFilters, navigation, headerElement }: ResultsListProps) {
  const uid = useAuthUid();
  const signedOutList = filters.list !== undefined && !uid;
  const pages = useResultPages(filters, !signedOutList);
  const { items: results, loading, answered, failed, refresh, loadMore } = pages;
  const [showFilterModal, setShowFilterModal] = useState(false);

  const renderItem = useItemCardRenderer(navigation);

  // "Nothing" only once the backend (or, offline, the saved copy) has answered with nothing.
  let message: string | null = null;
  if (signedOutList && filters.list) message = LIST_SIGNED_OUT[filters.list];
  else if (answered && !loading && !failed && results.length === 0) {
    message = 'No items matched your search.';
  }

  const header = (
    <View>
      {headerElement ?? null}
      <View style={[styles.tinted, list.summaryRow]}>
        <Text style={list.summary} numberOfLines={2} testID="results-summary">
          {summaryText(filters)}
        </Text>
        {filters.list || filters.sellerId ? null : <SaveSearchButton filters={filters} />}
        {filters.list ? null : (
          <Icon
            raised
            name="ios-options"
            type="ionicon"
            size={18}
            color={colors.darkGrey}
            onPress={() => setShowFilterModal(true)}
            // The panel gives the focus back to this button when it closes.
            pressableProps={{ style: [withoutFocusRing, list.filtersTarget] }}
            accessibilityLabel="Sort and filter"
            testID="open-filters"
          />
        )}
      </View>
      {message ? (
        <View style={list.message} testID="results-message">
          <Text style={[styles.greyText, styles.centerText]}>{message}</Text>
        </View>
      ) : null}
    </View>
  );

  return (
    <ScreenContainer testID="results-list">
      <FlatList
        style={styles.tinted}
        data={results}
        numColumns={2}
        renderItem={renderItem}
        keyExtractor={(_, index) => String(index)}
        initialNumToRender={10}
        showsVerticalScrollIndicator={false}
        refreshControl={
          <PullToRefresh refreshing={loading} onRefresh={signedOutList ? undefined : refresh} />
        }
        onEndReachedThreshold={0.5}
        onEndReached={results.length > 0 ? loadMore : undefined}
        ListHeaderComponent={header}
        ListFooterComponent={<PagesFooter pages={pages} testID="results" />}
        contentContainerStyle={list.content}
        testID="results-grid"
      />
      {filters.list ? null : (
        <FilterPanel
          filters={filters}
          visible={showFilterModal}
          onCancel={() => setShowFilterModal(false)}
          onSubmit={(chosen) => {
            updateFilters(chosen);
            setShowFilterModal(false);
          }}
        />
      )}
    </ScreenContainer>
  );
}

/**
 * Styles are compared by value because `filtersFromParams` builds a new style object on each run.
 * Null and undefined count as the same, and the name is included because the summary prints it.
 */
const sameStyle = (a: SearchFilters['style'], b: SearchFilters['style']) =>
  a?.id === b?.id && a?.name === b?.name;

/**
 * Drawn again only when what it shows changes: the filters' selection or summary, or the header
 * block (its own state redraws it anyway). Typing in the search bar above it redraws nothing.
 */
export const ResultsList = memo(
  ResultsListView,
  (before, after) =>
    sameStyle(before.filters.style, after.filters.style) &&
    before.filters.size === after.filters.size &&
    before.filters.searchStr === after.filters.searchStr &&
    before.filters.sort === after.filters.sort &&
    before.filters.sellerId === after.filters.sellerId &&
    before.filters.list === after.filters.list &&
    before.headerElement === after.headerElement &&
    before.navigation === after.navigation,
);

const list = StyleSheet.create({
  // The round 40-point button takes touches over 44 points, drawn where it was.
  filtersTarget: { padding: 2, margin: -2 },
  content: { paddingBottom: 10, minHeight: SCREEN_HEIGHT * 0.5 },
  summaryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 15,
    paddingRight: 5,
    paddingVertical: 2,
    minHeight: 56,
  },
  summary: { flex: 1, fontSize: fontSizes[13], fontWeight: '600', color: colors.primaryText },
  message: { paddingVertical: 20, paddingHorizontal: 20, alignItems: 'center' },
});
