// The tab bar's icons: one for a focused tab, one otherwise.
import { getIconType } from '@rneui/base';
import type { ComponentType } from 'react';
import { colors } from '../../ui/colors';
import type { TabName } from '../../core/navigation/routes';

export type IconRef = { name: string; type: string };

const TAB_ICONS: Readonly<Record<TabName, { focused: string; unfocused: string; type: string }>> = {
  Feed: {
    focused: 'home-variant',
    unfocused: 'home-variant-outline',
    type: 'material-community',
  },
  Shop: { focused: 'animation', unfocused: 'animation-outline', type: 'material-community' },
  News: { focused: 'bell', unfocused: 'bell-o', type: 'font-awesome' },
  Account: {
    focused: 'account-box',
    unfocused: 'account-box-outline',
    type: 'material-community',
  },
};

/** The icon of a tab, by its name and focus; nothing for a name that is not a tab. */
export function tabIconFor(tab: string, focused: boolean): IconRef | undefined {
  if (!Object.hasOwn(TAB_ICONS, tab)) return undefined;
  const icon = TAB_ICONS[tab as TabName];
  return { name: focused ? icon.focused : icon.unfocused, type: icon.type };
}

type TabIconProps = { tab: string; focused: boolean; color: string; size: number };

type GlyphProps = { name: string; size: number; color: string };

/**
 * The glyph alone, from the icon set registered for the widget kit: the kit's own icon widget is
 * a button, and the tab is one already.
 */
export function TabIcon({ tab, focused, color, size }: TabIconProps) {
  const icon = tabIconFor(tab, focused);
  if (!icon) return null;
  const Glyph = getIconType(icon.type) as unknown as ComponentType<GlyphProps>;
  return <Glyph name={icon.name} size={size} color={focused ? colors.darkIcon : color} />;
}
