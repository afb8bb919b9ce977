export { objectToArray } from './objectToArray';
export { bubbleColors, getBubbleColor } from './bubbleColor';
export { timeAgo } from './timeAgo';
