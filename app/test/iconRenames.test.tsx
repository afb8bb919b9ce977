// Icon names the screens use, drawn through the widget kit: none may be a missing glyph.
import {
  AntDesign,
  Entypo,
  EvilIcons,
  Feather,
  FontAwesome,
  FontAwesome5,
  Ionicons,
  MaterialCommunityIcons,
  MaterialIcons,
  SimpleLineIcons,
} from '@expo/vector-icons';
import { Icon } from '@rneui/themed';
import { render } from '@testing-library/react-native';
import { ICON_RENAMES } from '../src/ui/iconRenames';
import { registerIconSets } from '../src/ui/icons';

/**
 * The keys are the type names passed to Icon and must match those in ICON_RENAMES. For a set
 * missing here the lookup gives undefined, and toHaveProperty fails on undefined even when
 * negated.
 */
const GLYPHS: Record<string, Record<string, unknown>> = {
  material: MaterialIcons.glyphMap,
  'material-community': MaterialCommunityIcons.glyphMap,
  ionicon: Ionicons.glyphMap,
  'font-awesome': FontAwesome.glyphMap,
  'font-awesome-5': FontAwesome5.glyphMap,
  antdesign: AntDesign.glyphMap,
  entypo: Entypo.glyphMap,
  evilicon: EvilIcons.glyphMap,
  feather: Feather.glyphMap,
  'simple-line-icon': SimpleLineIcons.glyphMap,
};

/** Every icon the app's screens name, with the set they name it in. */
const USED_ICONS: [type: string, name: string][] = [
  ['ionicon', 'ios-search'],
  ['ionicon', 'ios-options'],
  ['ionicon', 'md-people'],
  ['ionicon', 'ios-people'],
  ['ionicon', 'ios-notifications'],
  ['material', 'edit'],
  ['material', 'question-answer'],
  ['material', 'error-outline'],
  ['material', 'notifications-active'],
  ['material', 'person-add'],
  ['material', 'chat'],
  ['material-community', 'account-card-details-outline'],
  ['material-community', 'alert'],
  ['material-community', 'security'],
  ['entypo', 'location-pin'],
  ['entypo', 'message'],
  ['entypo', 'heart'],
  ['entypo', 'log-out'],
  ['antdesign', 'tags'],
  ['antdesign', 'tag'],
  ['feather', 'info'],
  ['evilicon', 'refresh'],
  ['font-awesome', 'check-square-o'],
  ['font-awesome', 'times-circle'],
  ['font-awesome', 'check-circle'],
  ['font-awesome-5', 'share'],
  ['font-awesome-5', 'heart'],
  ['simple-line-icon', 'arrow-right'],
  ['simple-line-icon', 'arrow-left'],
  ['simple-line-icon', 'arrow-up'],
  ['simple-line-icon', 'arrow-down'],
  ['simple-line-icon', 'user-follow'],
  ['simple-line-icon', 'user-following'],
];

/**
 * Turns the nested table into one row per rename: a set "s" holding { a: 'b' } becomes { type:
 * 's', from: 'a', to: 'b' }. Equal names in different sets stay separate rows.
 */
const renames = Object.entries(ICON_RENAMES).flatMap(([type, names]) =>
  Object.entries(names).map(([from, to]) => ({ type, from, to })),
);

describe('renamed icons', () => {
  test.each(renames)('$type "$from" is gone and "$to" stands for it', ({ type, from, to }) => {
    // The name is wrapped in an array because toHaveProperty reads a plain string as a path and
    // would split it at dots. This check fails once the icon package has the old name again; the
    // next one fails if the replacement is missing.
    expect(GLYPHS[type]).not.toHaveProperty([from]);
    expect(GLYPHS[type]).toHaveProperty([to]);
  });

  test('every icon the screens name draws a glyph, under its old name too', () => {
    // An unknown icon name does not make rendering throw, so the collected warnings are what
    // reveals a missing glyph.
    const warnings: string[] = [];
    jest.spyOn(console, 'warn').mockImplementation((text: unknown) => warnings.push(String(text)));
    // The sets have to be registered before the first icon is drawn.
    registerIconSets();
    // The key joins set and name because 'heart' is listed under two sets.
    render(
      <>
        {USED_ICONS.map(([type, name]) => (
          <Icon key={`${type}/${name}`} type={type} name={name} />
        ))}
      </>,
    );
    expect(warnings).toEqual([]);
  });
});
