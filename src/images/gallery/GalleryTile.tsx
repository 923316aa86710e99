import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { FolderEntry } from '../../platform/pictureFolder/types';
import { pictureName } from '../pictureName';
import { useEntryText, useEntryUri } from './useEntryDetails';

export const TILE_HEIGHT = 300;

/** A saved picture in the grid, named by its description or its date, never its file name. */
export const GalleryTile = memo(function GalleryTile({
  entry,
  position,
  width,
  onOpen,
}: {
  entry: FolderEntry;
  position: number;
  width: number;
  onOpen: (entry: FolderEntry) => void;
}) {
  const uri = useEntryUri(entry);
  const text = useEntryText(entry);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={pictureName(entry.name, text ?? null, position)}
      onPress={() => onOpen(entry)}
      style={[styles.tile, { width }]}
    >
      {uri ? (
        <Image
          source={{ uri }}
          style={styles.fill}
          contentFit="cover"
          recyclingKey={uri}
          // Thumbnails are decoded at the tile's size, not the picture's.
          allowDownscaling
          // The tile's own label names the picture.
          accessible={false}
          aria-hidden
        />
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  tile: { height: TILE_HEIGHT, borderRadius: 12, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
