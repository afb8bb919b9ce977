// One saved search: its name and how many new items matched since it was last opened (tapping
// opens its results), its alerts switch and its delete button, side by side so that each is a
// control of its own for touch, keyboard and screen reader.
import { savedSearchName } from '@korvi/schema';
import { Icon, Text } from '@rneui/themed';
import { Pressable, StyleSheet, Switch, View } from 'react-native';
import type { SavedSearch } from '../../../backend/savedSearches';
import { colors } from '../../../ui/colors';
import { fontSizes } from '../../../ui/fontSizes';

type Props = {
  search: SavedSearch;
  onOpen: () => void;
  onAlerts: (on: boolean) => void;
  onDelete: () => void;
};

export const newMatchesText = (count: number) =>
  count > 0 ? `${count} new` : 'Nothing new since you last looked';

export function SavedSearchRow({ search, onOpen, onAlerts, onDelete }: Props) {
  const name = savedSearchName(search);
  const count = newMatchesText(search.newCount);
  return (
    <View style={row.row} testID="saved-search-row">
      <Pressable
        onPress={onOpen}
        style={row.open}
        accessibilityRole="button"
        accessibilityLabel={`${name}, ${count}`}
      >
        <Text style={row.title} numberOfLines={2}>
          {name}
        </Text>
        <Text style={search.newCount > 0 ? row.fresh : row.quiet}>{count}</Text>
      </Pressable>
      <View style={row.alerts}>
        <Switch
          value={search.alerts}
          onValueChange={onAlerts}
          trackColor={{ true: colors.secondaryColor, false: colors.disabledBackground }}
          // Without it the web draws the "on" knob in its own teal over our purple track.
          thumbColor={colors.primaryBackground}
          accessibilityLabel={`Alerts for ${name}`}
        />
        <Text style={row.caption}>Alerts</Text>
      </View>
      <Icon
        name="trash-2"
        type="feather"
        size={20}
        color={colors.darkGrey}
        onPress={onDelete}
        accessibilityLabel={`Delete ${name}`}
        containerStyle={row.delete}
      />
    </View>
  );
}

const row = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primaryBackground,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.greyText,
    paddingRight: 4,
  },
  open: { flex: 1, paddingVertical: 14, paddingLeft: 15, paddingRight: 8, minHeight: 56 },
  title: { fontSize: fontSizes[16], color: colors.primaryText },
  fresh: {
    marginTop: 3,
    fontSize: fontSizes[13],
    fontWeight: '600',
    color: colors.accentTextOnTint,
  },
  quiet: { marginTop: 3, fontSize: fontSizes[13], color: colors.greyText },
  alerts: { alignItems: 'center', paddingHorizontal: 6 },
  caption: { fontSize: fontSizes[12], color: colors.greyText, marginTop: 2 },
  delete: { padding: 12 },
});
