import { Image } from 'expo-image';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Gallery, type GalleryRefType } from 'react-native-zoom-toolkit';

import type { FolderEntry } from '../../platform/pictureFolder/types';
import { useEntryUri } from './useEntryDetails';
import { MAX_ZOOM, type ZoomPagerProps } from './zoomPagerTypes';

function PagerPicture({ entry, name }: { entry: FolderEntry; name: string }) {
  const uri = useEntryUri(entry);
  return (
    <View accessible role="img" accessibilityLabel={name} style={styles.fill}>
      {uri ? <Image source={{ uri }} style={styles.fill} contentFit="contain" /> : null}
    </View>
  );
}

/**
 * The phones' pager: pinch and double-tap zoom and swipes between pictures, by the gesture
 * handler. A modal is a window of its own on Android, so it needs its own gesture root.
 */
export function ZoomPager({ entries, index, onIndexChange, nameOf }: ZoomPagerProps) {
  const gallery = useRef<GalleryRefType>(null);
  const reported = useRef(index);
  // Previous and Next move the pager as a swipe would.
  useEffect(() => {
    if (index === reported.current) return;
    reported.current = index;
    gallery.current?.setIndex(index);
  }, [index]);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <Gallery
        ref={gallery}
        data={entries}
        initialIndex={index}
        maxScale={MAX_ZOOM}
        keyExtractor={(entry, i) => `${i}:${entry.name}`}
        renderItem={(entry, i) => <PagerPicture entry={entry} name={nameOf(entry, i)} />}
        onIndexChange={(next) => {
          reported.current = next;
          onIndexChange(next);
        }}
      />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
});
