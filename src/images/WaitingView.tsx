import { Image } from 'expo-image';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { BUTTON_BLUE } from './PictureView';

export const WAITING_TEXT = 'Waiting for image to be generated....';
export const GENERATING_PICTURE = 'Generating picture…';

/**
 * The white box with the turning gears. Before anything was asked it waits with the fixed text;
 * while a request runs a labelled progress indicator says that a picture is being made.
 */
export function WaitingView({ generating }: { generating: boolean }) {
  return (
    <View style={styles.waiting}>
      <Image
        accessibilityLabel="Gears turning"
        source={require('../../assets/gears.gif')}
        style={styles.gears}
        contentFit="scale-down"
        autoplay
      />
      {generating ? (
        <View style={styles.generating}>
          <ActivityIndicator
            role="progressbar"
            accessibilityLabel={GENERATING_PICTURE}
            color={BUTTON_BLUE}
          />
          <Text style={styles.text}>{GENERATING_PICTURE}</Text>
        </View>
      ) : (
        <Text style={[styles.text, styles.gap]}>{WAITING_TEXT}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  // At its own size where there is room, smaller (proportions kept) where there is not.
  gears: { width: 200, height: 200, flexShrink: 1, minHeight: 0 },
  generating: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
  gap: { marginTop: 12 },
  text: { fontSize: 16, color: '#000000' },
});
