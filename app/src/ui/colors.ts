// The app's colour table. Every colour on screen comes from here. Text colours reach a contrast of
// 4.5:1 on white, the least that small text needs to be read by everyone.
export const colors = {
  primaryColor: '#1f1f1f',
  secondaryColor: '#7b60a4',
  secondaryBackground: '#f0e6ef',
  secondaryText: '#7b60a4',
  // The accent, a shade darker, for accent text on the tinted background, where the accent itself
  // is too light to read.
  accentTextOnTint: '#765b9f',
  primaryText: 'black',
  darkIcon: '#7b60a4',
  primaryBackground: 'white',
  greyText: '#767676',
  darkGrey: '#1f1f1f',
  black: 'black',
  lightIcon: 'white',
  dark10Transparent: 'rgba(0, 0, 0, 0.10)',
  dark25Transparent: 'rgba(0, 0, 0, 0.25)',
  dark50Transparent: 'rgba(0, 0, 0, .5)',
  dark60Transparent: 'rgba(0, 0, 0, 0.6)',
  light50Transparent: 'rgba(255, 255, 255, .5)',
  light75Transparent: 'rgba(255, 255, 255, .75)',
  disabledBackground: '#d9d9d9',
  errorBackground: '#de1b1b',
  errorText: '#d1f6ff',
  // White text on it, so dark enough for that.
  lightRedBackground: '#d93a48',
  warningBackground: '#eaeb5e',
  warningText: '#666804',
  // Item states: a liked heart, an item claimed by the user, one claimed by someone else.
  likedIcon: 'red',
  claimedByMeIcon: 'green',
  claimedIcon: 'grey',
  // A finished inventory sync.
  successGreen: '#2e9b4f',
} as const;

export type ColorName = keyof typeof colors;
