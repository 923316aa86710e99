import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, View } from 'react-native';

import { BannerSlot } from '../ads/BannerSlot';
import type { RootNavigation } from '../navigation/routes';
import { useServices } from '../services';
import { useAppTheme } from '../theme/ThemeStateHolder';
import type { FolderEntry } from '../platform/pictureFolder/types';
import { PageTopBar } from '../ui/PageTopBar';
import { GalleryAccessNotice } from './galleryAccess/GalleryAccessNotice';
import { useGalleryAccess } from './galleryAccess/useGalleryAccess';
import { CONTENT_MAX_WIDTH, readableColumn } from '../ui/readableColumn';
import { useSideInsets } from '../ui/useSideInsets';

export const GRID_GAP = 8;
export const TILE_HEIGHT = 300;
export const POPUP_SIZE = 300;
export const SAVED_PICTURE = 'Saved picture';

/** Tile width: half the grid's width less half the gap between the columns. */
export const tileWidth = (gridWidth: number) => Math.max(0, (gridWidth - GRID_GAP) / 2);

/** The entry's address, read when the entry is first drawn where the platform needs that. */
function useEntryUri(entry: FolderEntry | null): string | null {
  const [loaded, setLoaded] = useState<{ entry: FolderEntry; uri: string | null } | null>(null);
  useEffect(() => {
    if (!entry?.loadUri) return;
    let current = true;
    entry.loadUri().then(
      (uri) => current && setLoaded({ entry, uri }),
      () => current && setLoaded({ entry, uri: null }),
    );
    return () => {
      current = false;
    };
  }, [entry]);
  if (!entry) return null;
  return entry.uri ?? (loaded?.entry === entry ? loaded.uri : null);
}

const Tile = memo(function Tile({
  entry,
  width,
  onOpen,
}: {
  entry: FolderEntry;
  width: number;
  onOpen: (entry: FolderEntry) => void;
}) {
  const uri = useEntryUri(entry);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.name}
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
        />
      ) : null}
    </Pressable>
  );
});

export function MyGallery() {
  const navigation = useNavigation<RootNavigation>();
  const services = useServices();
  const theme = useAppTheme();
  const [entries, setEntries] = useState<FolderEntry[]>([]);
  const [gridWidth, setGridWidth] = useState(0);
  const [popped, setPopped] = useState<FolderEntry | null>(null);
  const sideInsets = useSideInsets();
  const access = useGalleryAccess();
  const accessKnown = access.state !== null;

  // Listed once when the page opens (once the read access is known), and again only when the
  // user has changed it; the grid shows what the folder held then.
  useEffect(() => {
    if (!accessKnown) return;
    let open = true;
    let release = () => {};
    const { log, pictureFolder } = services;
    pictureFolder.list().then(
      (listing) => {
        release = listing.release;
        if (!open) {
          listing.release();
          return;
        }
        log.line(`Gallery entries: ${JSON.stringify(listing.entries.map((e) => e.name))}`);
        setEntries(listing.entries);
      },
      (error: unknown) => {
        log.line(
          `Gallery folder not listed: ${error instanceof Error ? error.message : String(error)}`,
        );
      },
    );
    return () => {
      open = false;
      release();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- listed once per page and access
  }, [accessKnown, access.listing]);

  const width = tileWidth(gridWidth);
  const popImage = useCallback((entry: FolderEntry) => setPopped(entry), []);
  const close = useCallback(() => setPopped(null), []);
  const poppedUri = useEntryUri(popped);

  return (
    <View style={[styles.screen, { backgroundColor: theme.screenBackground }]}>
      <PageTopBar title="Gallery" onBack={() => navigation.goBack()} />
      <GalleryAccessNotice access={access} />
      <View
        testID="gallery-grid"
        style={[styles.body, sideInsets]}
        onLayout={(e) =>
          setGridWidth(
            Math.min(
              e.nativeEvent.layout.width - sideInsets.paddingLeft - sideInsets.paddingRight,
              CONTENT_MAX_WIDTH,
            ),
          )
        }
      >
        {gridWidth > 0 ? (
          <FlatList
            contentContainerStyle={readableColumn}
            data={entries}
            keyExtractor={(entry, index) => `${index}:${entry.name}`}
            numColumns={2}
            columnWrapperStyle={styles.row}
            ItemSeparatorComponent={RowGap}
            renderItem={({ item }) => <Tile entry={item} width={width} onOpen={popImage} />}
            initialNumToRender={6}
            maxToRenderPerBatch={6}
            windowSize={5}
            removeClippedSubviews
          />
        ) : null}
      </View>
      <Modal
        transparent
        visible={popped !== null}
        animationType="fade"
        onRequestClose={close}
        aria-label={SAVED_PICTURE}
      >
        <View style={styles.overlay}>
          {/* A tap outside the picture closes it; the Close button does the same for a keyboard
              or a screen reader. */}
          <Pressable
            testID="gallery-popup-backdrop"
            style={styles.backdrop}
            onPress={close}
            focusable={false}
            aria-hidden
          />
          <View style={styles.dialog} pointerEvents="box-none">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={close}
              style={({ pressed }) => [styles.close, pressed && styles.closePressed]}
            >
              <MaterialIcons name="close" size={24} color="#000000" aria-hidden />
            </Pressable>
            <View
              accessible
              role="img"
              accessibilityLabel={popped ? `Picture ${popped.name}` : undefined}
              style={styles.popup}
            >
              {poppedUri ? (
                <Image source={{ uri: poppedUri }} style={styles.fill} contentFit="cover" />
              ) : null}
            </View>
          </View>
        </View>
      </Modal>
      <BannerSlot />
    </View>
  );
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  row: { gap: GRID_GAP },
  rowGap: { height: GRID_GAP },
  tile: { height: TILE_HEIGHT, borderRadius: 12, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.54)',
  },
  dialog: { alignItems: 'flex-end', gap: 8 },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closePressed: { backgroundColor: '#E0E0E0' },
  popup: {
    width: POPUP_SIZE,
    height: POPUP_SIZE,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    overflow: 'hidden',
  },
});
