import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The MaterialIcons glyphs the app draws, at the code points of the font's own glyph map. The
 * full map (over 2,000 names) would travel in the first bundle for these few.
 */
export const APP_GLYPHS = {
  'arrow-back': 0xe5c4,
  'brightness-6': 0xe3ab,
  'content-copy': 0xe14d,
  'chevron-left': 0xe5cb,
  'chevron-right': 0xe5cc,
  close: 0xe5cd,
  delete: 0xe872,
  download: 0xf090,
  fullscreen: 0xe5d0,
  'keyboard-arrow-down': 0xe313,
  mail: 0xe158,
  person: 0xe7fd,
  'privacy-tip': 0xf0dc,
  refresh: 0xe5d5,
  send: 0xe163,
  share: 0xe80d,
  stop: 0xe047,
  'zoom-in': 0xe8ff,
  'zoom-out': 0xe900,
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
