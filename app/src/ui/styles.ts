// The named styles every screen draws with, built once at start from the colour and font tables.
import { Platform, StyleSheet } from 'react-native';
import { moderateScale } from './scale';
import { colors } from './colors';
import { fontSizes, type FontSize } from './fontSizes';

/** Text of a size, tightened against what follows by a share of that size. */
const pulledUp = (size: FontSize, share: number) => ({
  fontSize: fontSizes[size],
  marginBottom: -share * fontSizes[size],
});

/**
 * Corner radius shared by buttonStyle and buttonContainer, so a button's frame and the container
 * round it curve alike; change it here rather than in one of them. The factor 0.3 lets only 30% of
 * the screen's scaling through, so corners grow more slowly than the screen. With a long side of
 * 640 and a pixel ratio of 2, scaleNumber(22) is 44 and the radius is 22 + (44 - 22) * 0.3 = 28.6;
 * at 320 it stays 22. It must be set before the sheet below, which reads it while loading.
 */
const buttonRadius = moderateScale(22, 0.3);

/**
 * Sizes are worked out once, when this module loads, so a later window change does not rescale
 * them; plain numbers such as padding 20 are the same on every screen. Entries that spread
 * pulledUp take both fontSize and marginBottom from it, and a value for either written before the
 * spread is replaced. At a long side of 640 and a pixel ratio of 2, size 22 comes out as 12 + (24
 * - 12) * 0.75 = 21, so medDarkText gets a bottom margin of -0.22 * 21 = -4.62. ScreenContainer
 * lists pageContainer before tinted, whose background wins because later styles override earlier
 * ones.
 */
export const styles = StyleSheet.create({
  // Text
  primaryText: { color: colors.primaryText },
  greyText: { color: colors.greyText },
  darkText: { color: colors.darkGrey },
  accentText: { color: colors.secondaryColor },
  centerText: { textAlign: 'center' },
  uppercase: { textTransform: 'uppercase' },
  smallText: { color: colors.primaryText, fontSize: fontSizes[13] },
  smallPrimaryLabel: { textTransform: 'uppercase', color: colors.primaryText },
  medDarkText: { color: colors.darkGrey, ...pulledUp(22, 0.22) },
  medLightText: { color: colors.primaryText, ...pulledUp(22, 0.22) },
  largeDarkText: { color: colors.darkGrey, ...pulledUp(36, 0.2) },
  largeLightText: { color: colors.primaryText, ...pulledUp(36, 0.2) },
  buttonPrimaryText: { fontSize: fontSizes[16], fontWeight: 'bold' },
  buttonAccentText: { color: colors.secondaryText, fontSize: fontSizes[16], fontWeight: 'bold' },
  signInButtonText: { fontSize: fontSizes[18] },
  appleSignInButtonText: { fontSize: fontSizes[18], fontWeight: '500' },
  oldPriceText: {
    color: 'coral',
    textDecorationLine: 'line-through',
    textAlign: 'right',
    paddingLeft: 5,
    ...pulledUp(16, 0.22),
  },
  selectedButtonText: { color: colors.primaryText, marginBottom: -3 },
  warningText: {
    color: colors.warningText,
    backgroundColor: colors.warningBackground,
    letterSpacing: 2,
    textAlign: 'center',
  },

  // Layout and surfaces
  pageContainer: { flex: 1, backgroundColor: colors.primaryBackground },
  primaryBackground: { backgroundColor: colors.primaryBackground },
  tinted: { backgroundColor: colors.secondaryBackground },
  centeredContainer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  horizontalFlex: { flex: 1, flexDirection: 'row', justifyContent: 'flex-start' },
  horizontalFlexCenter: { flex: 1, flexDirection: 'row', justifyContent: 'center' },
  vertical: { flex: 1, flexDirection: 'column' },
  spacedBetween: { justifyContent: 'space-between' },
  spacedEvenly: { justifyContent: 'space-evenly' },
  fullwidth: { width: '100%' },
  floatBottomRight: { position: 'absolute', bottom: 10, right: 10 },
  scrollViewContent: { paddingVertical: 10 },
  divider: { height: 1, backgroundColor: colors.greyText },
  shadow: Platform.select({
    ios: {
      shadowColor: colors.black,
      shadowOffset: { width: 0, height: 2 },
      shadowOpacity: 0.25,
      shadowRadius: 2,
      zIndex: 1,
    },
    android: { elevation: 5 },
    default: { boxShadow: `0px 2px 2px ${colors.dark25Transparent}`, zIndex: 1 },
  }),
  warningBackground: {
    backgroundColor: colors.warningBackground,
    borderRadius: 5,
    padding: 20,
    width: '100%',
  },
  searchBar: {
    backgroundColor: colors.secondaryBackground,
    borderTopWidth: 0,
    borderBottomWidth: 0,
    paddingBottom: 3,
    paddingHorizontal: 0,
    flexGrow: 1,
  },
  tabStyle: { paddingBottom: 5, paddingTop: 8 },

  // Buttons
  buttonStyle: {
    justifyContent: 'center',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.secondaryText,
    borderRadius: buttonRadius,
    paddingHorizontal: 30,
    paddingVertical: moderateScale(8, 0.3),
  },
  buttonContainer: { borderRadius: buttonRadius },
  clearButton: { borderRadius: 2, borderWidth: 0, padding: 0, margin: 0 },
  clearButtonContainer: { borderRadius: 2, margin: 0, padding: 0 },
  buttonGroupContainer: { height: 50, marginBottom: 7 },
  selectedButtonStyle: {
    backgroundColor: colors.primaryBackground,
    borderBottomWidth: 3,
    borderBottomColor: colors.secondaryColor,
  },
});
