// The widget kit looks its icon sets up by type name in packages this app does not use; the same
// sets come with @expo/vector-icons, so they are registered under the kit's names. Sets with
// renamed glyphs translate the old names on the way (iconRenames).
import {
  AntDesign,
  Entypo,
  EvilIcons,
  Feather,
  FontAwesome,
  FontAwesome5,
  FontAwesome6,
  Fontisto,
  Foundation,
  Ionicons,
  MaterialCommunityIcons,
  MaterialIcons,
  Octicons,
  SimpleLineIcons,
  Zocial,
} from '@expo/vector-icons';
import { registerCustomIconType } from '@rneui/base';
import type { FontSource } from 'expo-font';
import { createElement, type ComponentType } from 'react';
import { currentIconName, ICON_RENAMES } from './iconRenames';

type IconModule = Parameters<typeof registerCustomIconType>[1];

/** A set of @expo/vector-icons: its component, and the font files it draws with. */
export type IconFontSet = { font: Record<string, FontSource> };

/**
 * Every set the kit may name, under each of its names, and whether the app's screens or the
 * kit's own parts (chevrons, check boxes, search bar) draw with it.
 */
const ICON_SETS: Record<string, [set: IconFontSet, drawn: boolean]> = {
  material: [MaterialIcons, true],
  'material-community': [MaterialCommunityIcons, true],
  'material-design': [MaterialCommunityIcons, true],
  ionicon: [Ionicons, true],
  'font-awesome': [FontAwesome, true],
  fa: [FontAwesome, true],
  'font-awesome-5': [FontAwesome5, true],
  'font-awesome-6': [FontAwesome6, false],
  feather: [Feather, true],
  antdesign: [AntDesign, true],
  'ant-design': [AntDesign, true],
  entypo: [Entypo, true],
  evilicon: [EvilIcons, true],
  foundation: [Foundation, false],
  octicon: [Octicons, false],
  'simple-line-icon': [SimpleLineIcons, true],
  zocial: [Zocial, false],
  fontisto: [Fontisto, false],
};

/** The sets the app draws with, each once. */
export const DRAWN_ICON_SETS: readonly IconFontSet[] = [
  ...new Set(
    Object.values(ICON_SETS)
      .filter(([, drawn]) => drawn)
      .map(([set]) => set),
  ),
];

type IconSetProps = { name?: string };

function withCurrentNames(type: string, set: unknown): unknown {
  if (!ICON_RENAMES[type]) return set;
  const Set = set as ComponentType<IconSetProps>;
  const Renamed = (props: IconSetProps) =>
    createElement(Set, { ...props, name: props.name && currentIconName(type, props.name) });
  Renamed.displayName = `Renamed(${type})`;
  return Renamed;
}

export function registerIconSets(): void {
  for (const [type, [set]] of Object.entries(ICON_SETS)) {
    registerCustomIconType(type, withCurrentNames(type, set) as IconModule);
  }
}
