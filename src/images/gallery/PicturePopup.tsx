/*
 * Presents one entry in a modal over a dimmed gallery and passes what the user chooses to
 * callbacks; a null entry means closed. The only state kept here is the entry for which deletion
 * was asked, and comparing it with the current entry decides between the action buttons and the
 * question. A confirmed deletion is awaited, and the pop-up asks to be closed only if it
 * succeeded.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { FolderEntry } from '../../platform/pictureFolder/types';
import { pictureName } from '../pictureName';
import { PopupButton } from './PopupButton';
import { useEntryText, useEntryUri } from './useEntryDetails';
import { DELETE_QUESTION } from './usePictureActions';

/**
 * Both the picture's side and the dialog's width, so the button rows below line up with the
 * picture's edges.
 */
export const POPUP_SIZE = 300;
export const SAVED_PICTURE = 'Saved picture';

/**
 * One saved picture at 300 by 300 over the gallery, with Share, Delete, Full screen and Close.
 * A tap outside or back closes it. Delete asks first, in place of the buttons.
 */
export function PicturePopup({
  entry,
  position,
  onClose,
  onShare,
  onDelete,
  onFullScreen,
}: {
  entry: FolderEntry | null;
  /**
   * Only used to name the picture; the entry itself decides what is shown, shared or deleted.
   */
  position: number;
  onClose: () => void;
  onShare: (entry: FolderEntry) => void;
  /** Resolves true once the picture is gone. */
  onDelete: (entry: FolderEntry) => Promise<boolean>;
  /**
   * Gets no entry, unlike share and delete: the parent already holds the position of the open
   * picture.
   */
  onFullScreen: () => void;
}) {
  // Both hooks run with null too while the pop-up is closed, because hooks may not be called
  // conditionally.
  const uri = useEntryUri(entry);
  const text = useEntryText(entry);
  // The question belongs to the picture it was asked for.
  const [askedFor, setAskedFor] = useState<FolderEntry | null>(null);
  // Compared by identity, so the question vanishes as soon as another entry is shown and a
  // confirmation cannot carry over to it. The null check is needed because askedFor starts as null
  // and would otherwise match a closed pop-up.
  const confirming = entry !== null && askedFor === entry;
  const setConfirming = (ask: boolean) => setAskedFor(ask ? entry : null);
  const name = entry ? pictureName(entry.name, text ?? null, position) : '';

  // The question is taken away before the wait, so the normal buttons are back while the deletion
  // runs. If onDelete resolves to false, the pop-up stays open on the same picture. The entry is
  // the one from the render in which Delete was pressed, even if the prop changes during the wait.
  const confirmDelete = async () => {
    if (!entry) return;
    setConfirming(false);
    if (await onDelete(entry)) onClose();
  };

  // Back has two stages: with the question open it only withdraws the question, otherwise it
  // closes the pop-up. A tap on the backdrop closes the pop-up in both cases.
  return (
    <Modal
      transparent
      visible={entry !== null}
      animationType="fade"
      onRequestClose={confirming ? () => setConfirming(false) : onClose}
      aria-label={SAVED_PICTURE}
    >
      <View style={styles.overlay}>
        {/* A tap outside the picture closes it; Close does the same for a keyboard or a screen
            reader. */}
        <Pressable
          testID="gallery-popup-backdrop"
          style={styles.backdrop}
          onPress={onClose}
          focusable={false}
          aria-hidden
        />
        <View style={styles.dialog} pointerEvents="box-none">
          <View accessible role="img" accessibilityLabel={name} style={styles.popup}>
            {uri ? (
              <Image
                source={{ uri }}
                style={styles.fill}
                contentFit="cover"
                accessible={false}
                aria-hidden
              />
            ) : null}
          </View>
          {confirming ? (
            <View role="alertdialog" aria-label={DELETE_QUESTION} style={styles.confirm}>
              <Text style={styles.question}>{DELETE_QUESTION}</Text>
              <View style={styles.row}>
                <PopupButton label="Cancel" onPress={() => setConfirming(false)} />
                <PopupButton label="Delete" tone="danger" onPress={() => void confirmDelete()} />
              </View>
            </View>
          ) : (
            <View style={styles.buttons}>
              <View style={styles.row}>
                <PopupButton label="Share" icon="share" onPress={() => entry && onShare(entry)} />
                <PopupButton label="Delete" icon="delete" onPress={() => setConfirming(true)} />
              </View>
              <View style={styles.row}>
                <PopupButton label="Full screen" icon="fullscreen" onPress={onFullScreen} />
                <PopupButton label="Close" icon="close" onPress={onClose} />
              </View>
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop fills the overlay behind the dialog. The dialog is box-none, so a tap in the gaps
 * between its parts falls through to the backdrop and closes the pop-up.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.54)',
  },
  dialog: { width: POPUP_SIZE, gap: 8 },
  popup: {
    width: POPUP_SIZE,
    height: POPUP_SIZE,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    overflow: 'hidden',
  },
  fill: { width: '100%', height: '100%' },
  buttons: { gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  confirm: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 12, gap: 12 },
  question: { fontSize: 16, color: '#000000', textAlign: 'center' },
});
