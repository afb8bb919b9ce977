// The widget kit gives every icon a button role, pressable or not, so an icon inside a button or a
// row reads as a second button and its glyph (a private-use character) leaks into the row's name.
// An icon that does nothing on its own is a picture of what its button already says: hidden.

/** What the kit's icon hands to its inner view when the icon is only a picture. */
export const DECORATIVE_ICON = {
  accessibilityRole: 'none',
  'aria-hidden': true,
} as const;

type IconLike = {
  onPress?: unknown;
  onLongPress?: unknown;
  onPressIn?: unknown;
  onPressOut?: unknown;
  pressableProps?: object;
};

const pressable = (icon: IconLike) =>
  Boolean(icon.onPress || icon.onLongPress || icon.onPressIn || icon.onPressOut);

/**
 * An icon description (the kit's `icon` input of buttons, avatars and rows) made decorative
 * unless it does something itself; anything else (an element, `true`, nothing) is left alone.
 */
export function decorativeIcon<T>(icon: T): T {
  if (!icon || typeof icon !== 'object' || '$$typeof' in icon) return icon;
  const described = icon as IconLike;
  if (pressable(described)) return icon;
  return { ...icon, pressableProps: { ...DECORATIVE_ICON, ...described.pressableProps } };
}

/** The theme's props for a kit icon: decorative when it has no press action of its own. */
export const iconThemeProps = (props: IconLike) =>
  pressable(props) ? {} : { pressableProps: DECORATIVE_ICON };
