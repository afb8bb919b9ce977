// The default look of the widget kit's standard widgets, installed by ThemeLevel.
import { createTheme } from '@rneui/themed';
import { colors } from './colors';
import { styles } from './styles';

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
    Icon: { color: colors.darkIcon },
    Input: {
      leftIconContainerStyle: { paddingRight: 10 },
      placeholderTextColor: colors.greyText,
    },
    SearchBar: {
      containerStyle: { backgroundColor: colors.primaryColor, borderTopWidth: 0 },
      inputContainerStyle: { backgroundColor: colors.primaryBackground },
    },
    Text: { style: styles.primaryText },
  },
});
