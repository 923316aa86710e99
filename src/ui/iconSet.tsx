import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The MaterialIcons glyphs the app draws, at the code points of the font's own glyph map. The
 * full map (over 2,000 names) would travel in the first bundle for these eight.
 */
export const APP_GLYPHS = {
  'arrow-back': 0xe5c4,
  'brightness-6': 0xe3ab,
  download: 0xf090,
  'keyboard-arrow-down': 0xe313,
  mail: 0xe158,
  person: 0xe7fd,
  send: 0xe163,
  share: 0xe80d,
} as const;

/**
 * MaterialIcons for these glyphs: the same font file under the same family name as
 * `@expo/vector-icons/MaterialIcons`, so the font is loaded once whichever draws first.
 */
export const MaterialIcons = createIconSet(
  APP_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export type MaterialIconName = keyof typeof APP_GLYPHS;
