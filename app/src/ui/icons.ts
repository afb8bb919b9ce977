// The widget kit looks its icon sets up by type name in packages this app does not use; the same
// sets come with @expo/vector-icons, so they are registered under the kit's names. Each set is
// built from its font and only the glyphs the app and the kit may draw (iconGlyphs.ts, generated
// from the sources): the sets' whole glyph tables would be a quarter of the web bundle. Sets with
// renamed glyphs translate the old names on the way (iconRenames).
import createIconSet, { type IconProps } from '@expo/vector-icons/build/createIconSet';
import { createFA5iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome5';
import { registerCustomIconType } from '@rneui/base';
import type { FontSource } from 'expo-font';
import { createElement, type ComponentType } from 'react';
import { FA5_STYLES, ICON_GLYPHS } from './iconGlyphs';
import { currentIconName, ICON_RENAMES } from './iconRenames';

type IconModule = Parameters<typeof registerCustomIconType>[1];

/** A set of @expo/vector-icons: its component, and the font files it draws with. */
export type IconFontSet = { font: Record<string, FontSource> };

const glyphsOf = (type: string) => ICON_GLYPHS[type] ?? {};

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler takes fonts by require */
const oneFont = (type: string, family: string, font: number) =>
  createIconSet(glyphsOf(type), family, font) as unknown as IconFontSet;

const SETS = {
  material: oneFont(
    'material',
    'material',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
  ),
  'material-community': oneFont(
    'material-community',
    'material-community',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
  ),
  ionicon: oneFont(
    'ionicon',
    'ionicons',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
  ),
  'font-awesome': oneFont(
    'font-awesome',
    'FontAwesome',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'),
  ),
  'font-awesome-5': createFA5iconSet(glyphsOf('font-awesome-5'), FA5_STYLES, {
    Regular: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
    Light: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
    Solid: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
    Brand: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf'),
  }) as unknown as IconFontSet,
  feather: oneFont(
    'feather',
    'feather',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf'),
  ),
  antdesign: oneFont(
    'antdesign',
    'anticon',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/AntDesign.ttf'),
  ),
  entypo: oneFont(
    'entypo',
    'entypo',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Entypo.ttf'),
  ),
  evilicon: oneFont(
    'evilicon',
    'evilicons',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/EvilIcons.ttf'),
  ),
  'simple-line-icon': oneFont(
    'simple-line-icon',
    'simple-line-icons',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/SimpleLineIcons.ttf'),
  ),
} satisfies Record<string, IconFontSet>;
/* eslint-enable @typescript-eslint/no-require-imports */

/** Material Icons as a component of its own, for the few places drawn outside the kit. */
export const MaterialIcons = SETS.material as unknown as ComponentType<IconProps<string>>;

/** Every name the kit may give a set, and the set drawn for it. */
const ICON_SETS: Record<string, IconFontSet> = {
  ...SETS,
  'material-design': SETS['material-community'],
  fa: SETS['font-awesome'],
  'ant-design': SETS.antdesign,
};

/** The sets the app draws with, each once. */
export const DRAWN_ICON_SETS: readonly IconFontSet[] = Object.values(SETS);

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
  for (const [type, set] of Object.entries(ICON_SETS)) {
    registerCustomIconType(type, withCurrentNames(type, set) as IconModule);
  }
}
