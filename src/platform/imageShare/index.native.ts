import { File, Paths } from 'expo-file-system';
import Share from 'react-native-share';

import type { ImageShare } from './types';

export type { ImageShare, ImageShareRoute } from './types';

const SHARE_NAME = 'share.png';

/**
 * The app's cache folder: on Android the sharing library's file provider serves only that folder
 * and Download/, so a file elsewhere cannot be shared; on iOS the Files app does not show it.
 */
function shareFolder() {
  try {
    const folder = Paths.cache;
    if (folder.uri) return folder;
  } catch {
    // Reported below.
  }
  throw new Error('Unable to get application cache directory');
}

export const imageShare: ImageShare = {
  async sharePng(png, text) {
    const folder = shareFolder();
    const target = new File(folder, SHARE_NAME);
    const temp = new File(folder, `.${SHARE_NAME}.tmp`);
    try {
      temp.write(png);
      temp.moveSync(target, { overwrite: true });
    } finally {
      if (temp.uri !== target.uri && temp.exists) temp.delete();
    }
    // The library settles once the sheet is gone: a dismissed sheet resolves, and a request it
    // could not make (a file its provider does not serve, no activity) rejects.
    await Share.open({ url: target.uri, type: 'image/png', message: text, failOnCancel: false });
    return 'sheet';
  },
};
