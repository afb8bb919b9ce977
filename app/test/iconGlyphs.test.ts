// The icon glyph table follows the sources: a glyph name written anywhere in the app or the
// widget kit is in it, with its code point from the icon package. When this fails, run
// `npm run icon-glyphs -w app`.
import { usedGlyphs } from '../scripts/iconGlyphs';
import { FA5_STYLES, ICON_GLYPHS } from '../src/ui/iconGlyphs';

test('the glyph table holds what the sources name, as the icon package draws it', () => {
  const table = usedGlyphs();
  expect(ICON_GLYPHS).toEqual(table.glyphs);
  expect(FA5_STYLES).toEqual(table.fa5Styles);
  // The tab bar's icons, one per set it uses, are among them.
  expect(Object.keys(ICON_GLYPHS['material-community'] ?? {})).toContain('home-variant-outline');
  expect(Object.keys(ICON_GLYPHS['font-awesome'] ?? {})).toContain('bell-o');
});
