// The sort and filter panel of a results list. It keeps its own copy of the filters: choices
// change only the copy, and the owner's filters change only by "Show results" or "Clear results".
// The copy lives as long as the panel, so reopening it shows the choices made.
import type { SizeRecord, StyleRecord } from '@korvi/schema';
import { Button, Text } from '@rneui/themed';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { failureText, log } from '../../../core/logging';
import { SCREEN_WIDTH } from '../../../ui/screen';
import { getSizes, getStyles } from '../../../backend/reference';
import { inSizeOrder } from '../../../backend/sizeWords';
import { colors } from '../../../ui/colors';
import { fontSizes } from '../../../ui/fontSizes';
import { OutlineButton } from '../../../ui/OutlineButton';
import { styles } from '../../../ui/styles';
import { ModalSheet } from '../widgets/ModalSheet';
import { FilterGroup } from './FilterGroup';
import {
  chooseOption,
  clearedFilters,
  isChecked,
  SORT_OPTIONS,
  type FilterGroupType,
  type SearchFilters,
} from './searchFilters';

/**
 * `onSubmit` gets a whole filter record, not just the fields that changed. The panel never hides
 * itself: the owner turns `visible` off after `onCancel` or `onSubmit`.
 */
export type FilterPanelProps = {
  filters: SearchFilters;
  visible: boolean;
  onCancel: () => void;
  onSubmit: (filters: SearchFilters) => void;
};

/**
 * `visible` is only passed on to the sheet, so state and option reads belong to the mount, not to
 * each opening.
 */
export function FilterPanel({ filters, visible, onCancel, onSubmit }: FilterPanelProps) {
  // Holds one group at most, so opening a group closes the one before; '' means all are closed.
  const [selectedOptionGroup, setSelectedOptionGroup] = useState<FilterGroupType | ''>('');
  // Undefined until the first choice, and until then the panel follows the owner's `filters`.
  const [editedFilters, setEditedFilters] = useState<SearchFilters>();
  const [sizes, setSizes] = useState<SizeRecord[]>([]);
  const [styleList, setStyleList] = useState<StyleRecord[]>([]);

  // The empty dependency list reads the options once per mount.
  useEffect(() => {
    let open = true;
    // A failed read leaves the panel without those options.
    const failed = (error: unknown) =>
      log({ level: 2, message: `[FilterPanel] failed: ${failureText(error)}` });
    // An effect must return its cleanup and not a promise, hence the inner async function. Each
    // read has its own try, so when the sizes fail the styles are still read.
    void (async () => {
      try {
        const read = await getSizes();
        // Shoppers read sizes small to large, not by name.
        if (open) setSizes(inSizeOrder(read, (size) => size.name ?? ''));
      } catch (error) {
        failed(error);
      }
      try {
        // Starts only after the sizes have been answered or have failed.
        const read = await getStyles();
        if (open) setStyleList(read);
      } catch (error) {
        failed(error);
      }
    })();
    // An answer that arrives after unmounting then sets no state.
    return () => {
      open = false;
    };
  }, []);

  // With `filters` at size null, choosing "M" makes a copy with size "M": this shows the copy
  // while `filters` keeps null.
  const shown = editedFilters ?? filters;
  // `type` names the filter field that `isChecked` reads and `chooseOption` writes. The option
  // texts are themselves the values compared and stored, except that a style's name is looked up
  // in `styleList` to store its record.
  const groups: { type: FilterGroupType; title: string; options: string[]; single: boolean }[] = [
    { type: 'sort', title: 'Sort by', options: [...SORT_OPTIONS], single: true },
    { type: 'style', title: 'Style', options: styleList.map((s) => s.name), single: false },
    { type: 'size', title: 'Size', options: sizes.map((s) => s.name), single: false },
  ];

  // "Clear results" starts from what is shown: text "denim", style Casual, size "M" and sort
  // "Recent" are submitted as text "denim", style null, size null and sort "relevance". "Show
  // results" with nothing chosen hands back the owner's own record.
  return (
    <ModalSheet visible={visible} onCancel={onCancel} containerStyle={panel.card}>
      <View style={panel.column} testID="filter-panel">
        <Text style={panel.title}>Filters</Text>
        <ScrollView style={panel.groups}>
          <View style={styles.primaryBackground}>
            {groups.map(({ type, title, options, single }) => (
              <FilterGroup
                key={type}
                title={title}
                options={options}
                isChecked={(option) => isChecked(shown, type, option)}
                expanded={selectedOptionGroup === type}
                singleSelect={single}
                onExpand={() => setSelectedOptionGroup((open) => (open === type ? '' : type))}
                onChoose={(option) =>
                  setEditedFilters((copy) => chooseOption(copy, filters, type, option, styleList))
                }
              />
            ))}
          </View>
        </ScrollView>
        <View style={panel.buttons}>
          <OutlineButton
            title="Clear results"
            onPress={() => onSubmit(clearedFilters(shown))}
            containerStyle={panel.button}
            titleStyle={panel.clearTitle}
          />
          <Button
            title="Show results"
            onPress={() => onSubmit(editedFilters ?? filters)}
            containerStyle={panel.button}
          />
        </View>
      </View>
    </ModalSheet>
  );
}

/**
 * `groups` takes the height left over, so the buttons stay in view below the scrolling options.
 * Two buttons need 2 × (140 + 16) = 312 points, besides the card's 30 of side padding.
 */
const panel = StyleSheet.create({
  // The app's width, not the window's: in a wide browser the app is a phone-wide column.
  card: { width: SCREEN_WIDTH, height: '100%', paddingHorizontal: 15, paddingVertical: 30 },
  column: { flex: 1 },
  title: { textAlign: 'center', fontSize: fontSizes[22], fontWeight: 'bold', marginBottom: 15 },
  groups: { flex: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'center', paddingTop: 15 },
  button: { marginHorizontal: 8, minWidth: 140 },
  clearTitle: { color: colors.accentTextOnTint },
});
