export { colors, type ColorName } from './colors';
export { fontSizes, type FontSize } from './fontSizes';
export { styles } from './styles';
export { widgetTheme } from './widgetTheme';
export { DRAWN_ICON_SETS, MaterialIcons, registerIconSets, type IconFontSet } from './icons';
export { PlaceholderImage, type PlaceholderImageProps } from './PlaceholderImage';
export { Spinner } from './Spinner';
export {
  LOADING_LIMIT_MS,
  ScreenContainer,
  ScreenRetryContext,
  type ScreenContainerProps,
} from './ScreenContainer';
export { OutlineButton, type OutlineButtonProps } from './OutlineButton';
export { TimeAgo, type TimeAgoProps } from './TimeAgo';
