import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../theme/ThemeStateHolder';
import type { GalleryAccess } from './useGalleryAccess';

export const ALLOW_ACCESS = 'Allow access to your pictures';
export const OPEN_SETTINGS = 'Open settings';
export const CHOOSE_MORE = 'Choose more pictures';

const BLUE = '#2196F3';

/**
 * Above the grid: after a refusal, where to allow access; with partial access, the way to choose
 * more pictures. Nothing otherwise.
 */
export function GalleryAccessNotice({ access }: { access: GalleryAccess }) {
  const theme = useAppTheme();
  if (access.state !== 'denied' && access.state !== 'limited') return null;
  const denied = access.state === 'denied';
  return (
    <View testID="gallery-access-notice" style={styles.notice}>
      {denied ? <Text style={[styles.text, theme.text.bodyLarge]}>{ALLOW_ACCESS}</Text> : null}
      <Pressable
        accessibilityRole="button"
        onPress={denied ? access.openSettings : access.chooseMore}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{denied ? OPEN_SETTINGS : CHOOSE_MORE}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  text: { flexShrink: 1 },
  // The label lines up with the text; the pressed highlight reaches beyond it.
  button: { paddingHorizontal: 12, paddingVertical: 10, marginHorizontal: -12, borderRadius: 4 },
  pressed: { backgroundColor: 'rgba(33,150,243,0.12)' },
  buttonText: { color: BLUE, fontSize: 15, fontWeight: '500' },
});
