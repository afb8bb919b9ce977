// The app icon shown on the welcome and sign-in screens.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const APP_ICON = require('../../../assets/images/icon_ios.png') as number;

export const ICON_SIZE = 200;
