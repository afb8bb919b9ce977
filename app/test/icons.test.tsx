/*
 * Registers the app's icon sets, draws icons directly and through widgets that bring their own,
 * and expects no console warning, since a missing glyph shows up as one.
 */
import { CheckBox, Icon, SearchBar } from '@rneui/themed';
import { render } from '@testing-library/react-native';
import { registerIconSets } from '../src/ui/icons';

describe('icon sets', () => {
  test("the widget kit's own icons come from the app's icon package, without warnings", () => {
    const warnings: string[] = [];
    jest.spyOn(console, 'warn').mockImplementation((text: unknown) => warnings.push(String(text)));
    registerIconSets();

    // The first Icon names no type, which covers the kit's default set.
    render(
      <>
        <Icon name="chevron-right" />
        <Icon type="material-community" name="heart" />
        <Icon type="ionicon" name="share-outline" />
        <CheckBox checked title="Size M" />
        <SearchBar value="" />
      </>,
    );

    expect(warnings).toEqual([]);
  });
});
