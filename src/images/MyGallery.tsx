/*
 * Shows the saved pictures as a two-column grid and keeps track of which one is open in the pop-up
 * or the full-screen viewer. Both are held as positions in the listed entries, and the pop-up gets
 * no entry while the viewer has one, so the two are not shown together. A tap on a tile sets the
 * pop-up's position, Full screen copies it to the viewer, and closing the viewer copies its
 * position back. The listing waits until the read access is known, and the grid waits until its
 * width has been measured.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { BannerSlot } from '../ads/BannerSlot';
import type { RootNavigation } from '../navigation/routes';
import type { FolderEntry } from '../platform/pictureFolder/types';
import { useServices } from '../services';
import { useAppTheme } from '../theme/ThemeStateHolder';
import { MessageBar, useMessageBar } from '../ui/MessageBar';
import { PageTopBar } from '../ui/PageTopBar';
import { GalleryAccessNotice } from './galleryAccess/GalleryAccessNotice';
import { useGalleryAccess } from './galleryAccess/useGalleryAccess';
import { CONTENT_MAX_WIDTH, readableColumn } from '../ui/readableColumn';
import { useSideInsets } from '../ui/useSideInsets';
import { EmptyGallery } from './gallery/EmptyGallery';
import { FullScreenViewer } from './gallery/FullScreenViewer';
import { GalleryTile } from './gallery/GalleryTile';
import { PicturePopup } from './gallery/PicturePopup';
import { useGalleryListing } from './gallery/useGalleryListing';
import { usePictureActions } from './gallery/usePictureActions';

export { TILE_HEIGHT } from './gallery/GalleryTile';
export { POPUP_SIZE, SAVED_PICTURE } from './gallery/PicturePopup';

/**
 * Used between the columns, between the rows and in tileWidth, so that the tiles and the gap fill
 * the row exactly.
 */
export const GRID_GAP = 8;
/**
 * Tied to tileWidth, which divides by 2 and takes off a single gap: another column count needs
 * that formula changed as well.
 */
export const GRID_COLUMNS = 2;

/** Tile width: half the grid's width less half the gap between the columns. */
export const tileWidth = (gridWidth: number) => Math.max(0, (gridWidth - GRID_GAP) / 2);

export function MyGallery() {
  const navigation = useNavigation<RootNavigation>();
  const services = useServices();
  const theme = useAppTheme();
  const sideInsets = useSideInsets();
  const access = useGalleryAccess();
  const messageBar = useMessageBar();
  const { entries, listed, removeEntry } = useGalleryListing({
    folder: services.pictureFolder,
    log: services.log,
    // Listed once the read access is known, and again when the user has changed it.
    ready: access.state !== null,
    generation: access.listing,
  });
  // Stays 0 until the first layout, and the list is not rendered before then, so no tile is drawn
  // at zero width. The measured width includes the side padding, which is why the insets are
  // subtracted before the cap: 1000 wide with insets of 20 on each side leaves 960, or
  // CONTENT_MAX_WIDTH if that is smaller.
  const [gridWidth, setGridWidth] = useState(0);
  // The picture in the pop-up, and the one in the full-screen viewer, by position.
  const [popped, setPopped] = useState<number | null>(null);
  const [viewing, setViewing] = useState<number | null>(null);

  const actions = usePictureActions({ services, show: messageBar.show, onDeleted: removeEntry });
  // Looks the entry up by identity, so it must be the same object as in the current entries;
  // otherwise indexOf gives -1 and no pop-up opens. The callback is kept until entries changes, so
  // memoized tiles can skip a render when only the pop-up or the message changes.
  const popImage = useCallback(
    (entry: FolderEntry) => setPopped(entries.indexOf(entry)),
    [entries],
  );
  // A position outside the list yields undefined, turned into null here, which keeps the pop-up
  // closed. With three entries and popped at 2, removing the last one leaves entries[2] undefined.
  const poppedEntry = popped === null ? null : (entries[popped] ?? null);
  const closePopup = useCallback(() => setPopped(null), []);
  // popTo goes back to a generator screen already in the stack instead of piling another one on
  // top of the gallery.
  const createPicture = () => navigation.popTo('ImageGeneratorScreen');
  // A grid 360 wide gives (360 - 8) / 2 = 176, and 176 + 8 + 176 fills it again. Before the layout
  // the formula would give -4, which is held at 0.
  const width = tileWidth(gridWidth);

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
        {listed && entries.length === 0 ? <EmptyGallery onCreate={createPicture} /> : null}
        {gridWidth > 0 && entries.length > 0 ? (
          <FlatList
            contentContainerStyle={readableColumn}
            data={entries}
            keyExtractor={(entry, index) => `${index}:${entry.name}`}
            numColumns={GRID_COLUMNS}
            columnWrapperStyle={styles.row}
            ItemSeparatorComponent={RowGap}
            renderItem={({ item, index }) => (
              <GalleryTile entry={item} position={index} width={width} onOpen={popImage} />
            )}
            initialNumToRender={6}
            maxToRenderPerBatch={6}
            windowSize={5}
            removeClippedSubviews
          />
        ) : null}
        <View style={styles.messageBar} pointerEvents="box-none">
          <MessageBar state={messageBar} />
        </View>
      </View>
      <PicturePopup
        entry={viewing === null ? poppedEntry : null}
        position={popped ?? 0}
        onClose={closePopup}
        onShare={(entry) => void actions.share(entry)}
        onDelete={actions.remove}
        onFullScreen={() => setViewing(popped)}
      />
      <FullScreenViewer
        entries={entries}
        index={viewing}
        onIndexChange={setViewing}
        onClose={() => {
          // Back to the pop-up of the picture last looked at.
          setPopped(viewing);
          // Lets the pop-up receive its entry again. The position handed to setPopped is the one
          // from this render, so clearing it here does not lose it.
          setViewing(null);
        }}
      />
      <BannerSlot />
    </View>
  );
}

/**
 * With several columns FlatList puts the separator between rows, not between tiles, so the gap
 * inside a row comes from columnWrapperStyle. Being declared outside MyGallery keeps the component
 * the same from render to render, so separators are not remounted.
 */
function RowGap() {
  return <View style={styles.rowGap} />;
}

/**
 * The message bar lies over the bottom of the grid instead of taking height from it; its box-none
 * wrapper lets taps beside the bar reach the tiles.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  row: { gap: GRID_GAP },
  rowGap: { height: GRID_GAP },
  messageBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
