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
import { createElement, type ComponentType } from 'react';
import { currentIconName, ICON_RENAMES } from './iconRenames';

type IconModule = Parameters<typeof registerCustomIconType>[1];

const ICON_SETS: Record<string, unknown> = {
  material: MaterialIcons,
  'material-community': MaterialCommunityIcons,
  'material-design': MaterialCommunityIcons,
  ionicon: Ionicons,
  'font-awesome': FontAwesome,
  fa: FontAwesome,
  'font-awesome-5': FontAwesome5,
  'font-awesome-6': FontAwesome6,
  feather: Feather,
  antdesign: AntDesign,
  'ant-design': AntDesign,
  entypo: Entypo,
  evilicon: EvilIcons,
  foundation: Foundation,
  octicon: Octicons,
  'simple-line-icon': SimpleLineIcons,
  zocial: Zocial,
  fontisto: Fontisto,
};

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
