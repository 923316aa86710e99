/*
 * Compares the app's hand-kept glyph subset with the full icon set of the package: the code points
 * one by one, then the font family name.
 */
import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { APP_GLYPHS } from './iconSet';

// The icon set itself: the screen suites draw src/ui/icons with a stand-in, this module never.
describe('the app’s MaterialIcons subset', () => {
  test.each(Object.entries(APP_GLYPHS))(
    '%s draws the code point of the font’s own glyph map',
    (name, codePoint) => {
      // A name the full map lacks yields undefined and fails too, so misspelt names are caught
      // along with wrong numbers.
      expect((fullGlyphMap as Record<string, number>)[name]).toBe(codePoint);
    },
  );
});

test('the subset draws under the font family of the full MaterialIcons', () => {
  const { MaterialIcons } = require('./iconSet') as typeof import('./iconSet');
  const full = require('@expo/vector-icons/MaterialIcons').default as typeof MaterialIcons;
  // Under two different names the same font file would be loaded twice.
  expect(MaterialIcons.getFontFamily()).toBe(full.getFontFamily());
});
