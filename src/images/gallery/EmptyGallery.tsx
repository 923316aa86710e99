/*
 * Fills the gallery's body when the listing is done and has no entries, and leaves it to the
 * caller's onCreate where the button leads.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../theme/ThemeStateHolder';
import { BUTTON_BLUE } from '../PictureView';

export const NO_PICTURES = 'No saved pictures yet';
export const CREATE_A_PICTURE = 'Create a picture';

/** What the gallery shows with nothing saved: a line, and the way to the image generator. */
export function EmptyGallery({ onCreate }: { onCreate: () => void }) {
  // Only the line of text takes its colour from the theme, because it stands directly on the
  // page's background; the button brings its own blue, so its label can stay white.
  const theme = useAppTheme();
  return (
    <View style={styles.empty}>
      <Text style={[styles.text, { color: theme.text.displayLarge.color }]}>{NO_PICTURES}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onCreate}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.label}>{CREATE_A_PICTURE}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The button has a minimum height, not a fixed one, so it can grow with a larger system font.
 */
const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 16 },
  text: { fontSize: 18, textAlign: 'center' },
  button: {
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    backgroundColor: BUTTON_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  label: { color: '#FFFFFF', fontSize: 16, fontWeight: '500' },
});
