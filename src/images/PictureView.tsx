import { MaterialIcons } from '../ui/icons';
import type { RefObject } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../services';

export const LOADING_PICTURE = 'Loading picture';
export const PICTURE_NOT_LOADED = 'The picture could not be loaded';

// White labels on it read at 4.6:1.
export const BUTTON_BLUE = '#1976D2';

/** Where the shown picture stands: still coming, drawn, or not loadable. */
// As wide as the picture, but never too narrow for the two labelled buttons (a small picture
// on a phone held sideways).
const ACTIONS_MIN_WIDTH = 256;

export type PictureStatus = 'loading' | 'loaded' | 'failed';

export interface PictureLoadEvent {
  source: { width: number; height: number };
}

/**
 * The generated picture at its shown size, with Download and Share below it. While the picture
 * is fetched a progress indicator stands in its place; a picture that cannot be loaded or
 * decoded gives way to a short text, and then there is nothing to save or share.
 */
export function PictureView({
  uri,
  shown,
  status,
  captureView,
  onLoad,
  onError,
  onDownload,
  onShare,
}: {
  uri: string;
  shown: { width: number; height: number };
  status: PictureStatus;
  captureView: RefObject<View | null>;
  onLoad: (event: PictureLoadEvent) => void;
  onError: (event: { error: string }) => void;
  onDownload: () => void;
  onShare: () => void;
}) {
  // Drawn so that the capture can take it on every platform.
  const { CapturablePicture } = useServices().pictureCapture;
  if (status === 'failed') {
    return (
      <View style={styles.column}>
        <View testID="picture-failed" style={[styles.failed, shown]}>
          <Text style={styles.failedText}>{PICTURE_NOT_LOADED}</Text>
        </View>
      </View>
    );
  }
  return (
    <View style={styles.column}>
      <View style={styles.clip}>
        <CapturablePicture
          viewRef={captureView}
          accessibilityLabel="Generated picture"
          uri={uri}
          width={shown.width}
          height={shown.height}
          hidden={status === 'loading'}
          onLoad={(source) => onLoad({ source })}
          onError={(error) => onError({ error })}
        />
        {status === 'loading' ? (
          <View style={styles.loading}>
            <ActivityIndicator
              role="progressbar"
              accessibilityLabel={LOADING_PICTURE}
              color={BUTTON_BLUE}
              size="large"
            />
          </View>
        ) : null}
      </View>
      <View style={[styles.actions, { width: Math.max(shown.width, ACTIONS_MIN_WIDTH) }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Download"
          onPress={onDownload}
          style={[styles.action, styles.download]}
        >
          <MaterialIcons name="download" size={20} color="#FFFFFF" aria-hidden />
          <Text style={styles.label}>Download</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Share"
          onPress={onShare}
          style={styles.action}
        >
          <MaterialIcons name="share" size={20} color="#FFFFFF" aria-hidden />
          <Text style={styles.label}>Share</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  clip: { borderRadius: 12, overflow: 'hidden' },
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failed: {
    borderRadius: 12,
    backgroundColor: '#EEEEEE',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  failedText: { color: '#000000', fontSize: 16, textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 12, marginTop: 12 },
  action: {
    height: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: BUTTON_BLUE,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  download: { flex: 1 },
  label: { color: '#FFFFFF', fontSize: 16, fontWeight: '500' },
});
