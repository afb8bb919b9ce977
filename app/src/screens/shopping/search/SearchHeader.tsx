// The Search route's own header: a back arrow and the round search bar, on the tinted colour with
// a shadow, clear of the notch and the screen's rounded corners.
import { Icon, SearchBar } from '@rneui/themed';
import { useEffect, useRef } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { withoutFocusRing } from '../../../platform/focusRing';
import { colors } from '../../../ui/colors';
import { styles } from '../../../ui/styles';

/** Long enough for any search; the backend takes at most 200 characters. */
export const MAX_SEARCH_TEXT = 100;

export type SearchHeaderProps = {
  value: string;
  autoFocus: boolean;
  canGoBack: () => boolean;
  goBack: () => void;
  onFocus: () => void;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
};

export function SearchHeader({
  value,
  autoFocus,
  canGoBack,
  goBack,
  onFocus,
  onChangeText,
  onSubmit,
}: SearchHeaderProps) {
  const insets = useSafeAreaInsets();
  const input = useRef<TextInput & { focus(): void }>(null);
  // Focused at opening only, when the route opens on the style list.
  const focusAtOpening = useRef(autoFocus);
  useEffect(() => {
    if (focusAtOpening.current) input.current?.focus();
  }, []);

  return (
    <View
      style={[
        styles.tinted,
        styles.shadow,
        header.bar,
        { paddingTop: insets.top, paddingLeft: insets.left + 10, paddingRight: insets.right + 10 },
      ]}
      testID="search-header"
    >
      <Icon
        name="arrow-left"
        type="simple-line-icon"
        size={20}
        color={colors.darkGrey}
        accessibilityLabel="Back"
        onPress={() => {
          if (canGoBack()) goBack();
          else console.warn('Cannot go back for some reason');
        }}
        containerStyle={header.back}
        pressableProps={{ style: header.backTarget }}
      />
      <SearchBar
        // The kit's ref type covers all its platform variants; only focus is used.
        ref={input as never}
        platform="default"
        round
        lightTheme
        placeholder="Search for anything"
        value={value}
        onChangeText={onChangeText}
        onFocus={onFocus}
        onSubmitEditing={onSubmit}
        onClear={() => input.current?.focus()}
        returnKeyType="search"
        blurOnSubmit
        maxLength={MAX_SEARCH_TEXT}
        autoCorrect={false}
        containerStyle={styles.searchBar}
        inputContainerStyle={header.input}
        inputStyle={[header.text, withoutFocusRing]}
        testID="search-input"
      />
    </View>
  );
}

const header = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingBottom: 4 },
  // The arrow's touch area is 44 points square round the 20-point glyph, which stays where the
  // padding of its box used to put it: the margins give back what the padding adds.
  back: { marginLeft: -12, marginRight: -4, marginVertical: -3 },
  backTarget: { paddingHorizontal: 12, paddingVertical: 11 },
  input: { backgroundColor: colors.primaryBackground },
  // The kit's light theme draws typed text in its placeholder grey.
  text: { color: colors.primaryText },
});
