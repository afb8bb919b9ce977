export { SCREEN_WIDTH, SCREEN_HEIGHT } from './screen';
export { scaleNumber, moderateScale } from './scale';
export { objectToArray } from './objectToArray';
export { bubbleColors, getBubbleColor } from './bubbleColor';
export { checkForUpdate, reloadWithNewUpdate } from './updates';
export { useAuthOnPress } from './useAuthOnPress';
export { timeAgo } from './timeAgo';
