import type { ViewStyle } from 'react-native';

/** The widest a page's content grows: on wider screens it stays this wide, centred. */
export const CONTENT_MAX_WIDTH = 600;

/** A page's content column: the full width up to CONTENT_MAX_WIDTH, centred beyond it. */
export const readableColumn: ViewStyle = {
  width: '100%',
  maxWidth: CONTENT_MAX_WIDTH,
  alignSelf: 'center',
};
