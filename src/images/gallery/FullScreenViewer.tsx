/*
 * Shows one entry at a time in a black modal and reports each wish to move or close to its parent,
 * which owns the position. The index that comes in is first limited to the list, and the counter,
 * the pager, the description and the buttons all work from that limited value. Moves from the
 * pager and from the buttons leave through the same onIndexChange, and the picture changes once
 * the parent passes the new index back.
 */
import { Modal, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FolderEntry } from '../../platform/pictureFolder/types';
import { pictureName } from '../pictureName';
import { PopupButton } from './PopupButton';
import { useEntryText } from './useEntryDetails';
import { ZoomPager } from './ZoomPager';

export const FULL_SCREEN_VIEWER = 'Full-screen picture';

/**
 * The saved pictures one at a time, as large as the screen over black, zoomable, with the
 * shown picture's description under it. Swipes, the arrow keys and Previous / Next move
 * between pictures; Close, Escape or back closes it.
 */
export function FullScreenViewer({
  entries,
  index,
  onIndexChange,
  onClose,
}: {
  entries: FolderEntry[];
  /** The picture shown, or null while the viewer is closed. */
  index: number | null;
  onIndexChange: (index: number) => void;
  onClose: () => void;
}) {
  // The modal also draws under the status bar, so the content has to keep clear of the system bars
  // by itself.
  const insets = useSafeAreaInsets();
  // An empty list counts as closed even with an index set, so there is an entry to read whenever
  // this is true.
  const open = index !== null && entries.length > 0;
  // The list can get shorter while the index stays: index 4 with four entries left becomes 3, the
  // last picture.
  const shown = open ? Math.min(index, entries.length - 1) : 0;
  const entry = open ? entries[shown]! : null;
  // Called with null while closed, since hooks must run in the same order on every render.
  const text = useEntryText(entry);
  // The text is loaded for the shown entry alone, so the neighbours in the pager are named without
  // it, from their file name and position. An undefined text is passed on as null.
  const nameOf = (e: FolderEntry, i: number) =>
    pictureName(e.name, e === entry ? (text ?? null) : null, i);
  // Position 0 of 3 reads "1 of 3" and disables Previous; position 2 disables Next. With a single
  // picture both buttons are left out.
  return (
    <Modal
      visible={open}
      animationType="fade"
      onRequestClose={onClose}
      aria-label={FULL_SCREEN_VIEWER}
      supportedOrientations={['portrait', 'landscape']}
      statusBarTranslucent
    >
      {open ? (
        <View
          testID="full-screen-viewer"
          style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom + 8 }]}
        >
          <View style={styles.bar}>
            <Text style={styles.count}>
              {shown + 1} of {entries.length}
            </Text>
            <View style={styles.close}>
              <PopupButton label="Close" icon="close" onPress={onClose} />
            </View>
          </View>
          <View style={styles.picture}>
            <ZoomPager
              entries={entries}
              index={shown}
              onIndexChange={onIndexChange}
              nameOf={nameOf}
            />
          </View>
          {text?.description ? (
            <Text style={styles.description} numberOfLines={4}>
              {text.description}
            </Text>
          ) : null}
          {entries.length > 1 ? (
            <View style={styles.moves}>
              <PopupButton
                label="Previous"
                icon="chevron-left"
                disabled={shown === 0}
                onPress={() => onIndexChange(Math.max(0, shown - 1))}
              />
              <PopupButton
                label="Next"
                icon="chevron-right"
                disabled={shown === entries.length - 1}
                onPress={() => onIndexChange(Math.min(entries.length - 1, shown + 1))}
              />
            </View>
          ) : null}
        </View>
      ) : null}
    </Modal>
  );
}

/**
 * The picture takes the height that the bar, the description and the buttons leave; minHeight 0
 * lets it shrink so that they are not pushed off the screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  count: { color: '#FFFFFF', fontSize: 16 },
  close: { width: 120 },
  picture: { flex: 1, minHeight: 0 },
  description: {
    color: '#FFFFFF',
    fontSize: 16,
    textAlign: 'center',
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  moves: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
});
