// One group of the filter panel: a row with its title that expands to one check-box row per
// option. Single-select groups draw round marks.
import { CheckBox, Icon, ListItem } from '@rneui/themed';
import { StyleSheet, View } from 'react-native';
import { colors } from '../../../ui/colors';
import { fontSizes } from '../../../ui/fontSizes';
import { styles } from '../../../ui/styles';

export type FilterGroupProps = {
  title: string;
  /**
   * Each string serves as the row's key, its visible text and the value passed to `onChoose`, so
   * the options must be unique within a group.
   */
  options: readonly string[];
  isChecked: (option: string) => boolean;
  /**
   * Owned by the parent. The title row calls `onExpand` both to open and to close, so the parent
   * has to toggle.
   */
  expanded: boolean;
  /**
   * Changes only the marks and the accessibility role (radio or checkbox). Keeping a single option
   * checked is up to whoever answers `isChecked`.
   */
  singleSelect: boolean;
  onChoose: (option: string) => void;
  onExpand: () => void;
};

/**
 * Spread over the check box for single-select groups; other groups spread an empty object and keep
 * the library's default marks.
 */
const ROUND = { checkedIcon: 'dot-circle-o', uncheckedIcon: 'circle-o' } as const;

/**
 * Option rows are mounted only while expanded, so a collapsed group costs one row however many
 * options it has. The divider is drawn only when collapsed.
 */
export function FilterGroup({
  title,
  options,
  isChecked,
  expanded,
  singleSelect,
  onChoose,
  onExpand,
}: FilterGroupProps) {
  return (
    <View>
      <ListItem
        onPress={onExpand}
        bottomDivider={!expanded}
        containerStyle={group.row}
        accessibilityRole="button"
        aria-expanded={expanded}
      >
        <ListItem.Content>
          <ListItem.Title style={group.title}>{title}</ListItem.Title>
        </ListItem.Content>
        <Icon
          name={expanded ? 'arrow-up' : 'arrow-down'}
          type="simple-line-icon"
          size={16}
          color={colors.darkGrey}
        />
      </ListItem>
      {expanded
        ? options.map((option) => (
            <CheckBox
              key={option}
              title={option}
              checked={isChecked(option)}
              onPress={() => onChoose(option)}
              iconRight
              {...(singleSelect ? ROUND : {})}
              checkedColor={colors.secondaryColor}
              containerStyle={group.option}
              wrapperStyle={group.optionRow}
              textStyle={[styles.primaryText, group.optionText]}
              accessibilityRole={singleSelect ? 'radio' : 'checkbox'}
              aria-checked={isChecked(option)}
            />
          ))
        : null}
    </View>
  );
}

/**
 * The left and right margins are zeroed by name because in React Native a side-specific margin
 * wins over `margin`.
 */
const group = StyleSheet.create({
  row: { paddingHorizontal: 10 },
  title: { fontSize: fontSizes[16], fontWeight: '600', color: colors.darkGrey },
  option: {
    backgroundColor: colors.primaryBackground,
    borderWidth: 0,
    margin: 0,
    marginLeft: 0,
    marginRight: 0,
    paddingHorizontal: 20,
  },
  optionRow: { justifyContent: 'space-between' },
  optionText: { fontWeight: 'normal', flex: 1, marginLeft: 0 },
});
