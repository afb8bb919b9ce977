// The default look of the widget kit's standard widgets, installed by ThemeLevel.
import { createTheme } from '@rneui/themed';
import { colors } from './colors';
import { DECORATIVE_ICON, iconThemeProps } from './decorativeIcon';
import { styles } from './styles';

// The kit's fields are 40 points high; 44 take a finger, with the extra height given back in the
// margins so that the field's line and text stay where they were.
const fieldTarget = { minHeight: 44, marginVertical: -2 };

export const widgetTheme = createTheme({
  lightColors: { primary: colors.secondaryColor, secondary: colors.primaryColor },
  components: {
    Button: {
      buttonStyle: styles.buttonStyle,
      containerStyle: styles.buttonContainer,
      titleStyle: [styles.buttonPrimaryText, styles.centerText],
    },
    ButtonGroup: {
      containerStyle: styles.buttonGroupContainer,
      selectedButtonStyle: styles.selectedButtonStyle,
      selectedTextStyle: styles.selectedButtonText,
    },
    Icon: (props) => ({ color: colors.darkIcon, ...iconThemeProps(props) }),
    ListItemChevron: (props) => iconThemeProps(props),
    Input: {
      leftIconContainerStyle: { paddingRight: 10 },
      inputStyle: fieldTarget,
      placeholderTextColor: colors.greyText,
    },
    SearchBar: {
      containerStyle: { backgroundColor: colors.primaryColor, borderTopWidth: 0 },
      inputContainerStyle: { backgroundColor: colors.primaryBackground },
      inputStyle: fieldTarget,
      // The magnifier only marks the field; the cross clears it and says so.
      searchIcon: { pressableProps: DECORATIVE_ICON },
      clearIcon: { accessibilityLabel: 'Clear search' },
    },
    Text: { style: styles.primaryText },
  },
});
