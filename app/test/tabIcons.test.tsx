/*
 * Checks the icon chosen for each tab, in focus and not, and then draws those same icons to see
 * that the icon sets know them.
 */
import { Icon } from '@rneui/themed';
import { render } from '@testing-library/react-native';
import { tabIconFor } from '../src/shell/navigation/tabIcons';
import { registerIconSets } from '../src/ui/icons';

/**
 * Used twice: as the expected answers, and as the list of icons to draw.
 */
const TABLE = [
  { tab: 'Feed', focused: true, name: 'home-variant', type: 'material-community' },
  { tab: 'Feed', focused: false, name: 'home-variant-outline', type: 'material-community' },
  { tab: 'Shop', focused: true, name: 'animation', type: 'material-community' },
  { tab: 'Shop', focused: false, name: 'animation-outline', type: 'material-community' },
  { tab: 'News', focused: true, name: 'bell', type: 'font-awesome' },
  { tab: 'News', focused: false, name: 'bell-o', type: 'font-awesome' },
  { tab: 'Account', focused: true, name: 'account-box', type: 'material-community' },
  { tab: 'Account', focused: false, name: 'account-box-outline', type: 'material-community' },
];

describe('tabIconFor', () => {
  test.each(TABLE)('$tab, focused $focused: $name ($type)', ({ tab, focused, name, type }) => {
    expect(tabIconFor(tab, focused)).toEqual({ name, type });
  });

  // Names are case-sensitive. "toString" is there because a plain object lookup would find the
  // inherited method instead of undefined.
  test.each(['feed', 'Search', 'toString', ''])('%p is no tab and has no icon', (tab) => {
    expect(tabIconFor(tab, true)).toBeUndefined();
  });

  test('every tab icon exists in its icon set', () => {
    const warnings: string[] = [];
    // Installed before the icon sets are registered, so a warning from registering or from drawing
    // ends up in the list and fails the test.
    jest.spyOn(console, 'warn').mockImplementation((text: unknown) => warnings.push(String(text)));
    registerIconSets();
    render(
      <>
        {TABLE.map(({ tab, focused }) => (
          <Icon key={`${tab}${focused}`} {...tabIconFor(tab, focused)!} />
        ))}
      </>,
    );
    expect(warnings).toEqual([]);
  });
});
