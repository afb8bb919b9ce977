// The app window, measured once when the app starts. The app is locked to portrait, so the short
// side is the width and the long side the height, and neither changes later.
import { readWindowSize } from '../platform/windowSize';

const window = readWindowSize();

export const SCREEN_WIDTH = Math.min(window.width, window.height);
export const SCREEN_HEIGHT = Math.max(window.width, window.height);
export const PIXEL_RATIO = window.pixelRatio;
