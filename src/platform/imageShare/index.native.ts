import { File, Paths } from 'expo-file-system';
import Share from 'react-native-share';

import { consoleLog } from '../log';
import type { ImageShare } from './types';

export type { ImageShare, ImageShareRoute } from './types';

function documentsFolder() {
  try {
    const folder = Paths.document;
    if (folder.uri) return folder;
  } catch {
    // Reported below in the documented words.
  }
  throw new Error('Unable to get application documents directory');
}

export const imageShare: ImageShare = {
  async sharePng(png, text) {
    const folder = documentsFolder();
    const target = new File(folder, 'share.png');
    const temp = new File(folder, '.share.png.tmp');
    try {
      temp.write(png);
      temp.moveSync(target, { overwrite: true });
    } finally {
      if (temp.uri !== target.uri && temp.exists) temp.delete();
    }
    // The sheet's outcome (shared, dismissed) is not waited for.
    Share.open({ url: target.uri, type: 'image/png', message: text, failOnCancel: false }).catch(
      (error: unknown) => consoleLog.line(`share sheet failed: ${String(error)}`),
    );
    return 'sheet';
  },
};
