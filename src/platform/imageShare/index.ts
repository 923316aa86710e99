import { consoleLog } from '../log';
import { opfsRoot, writeWhole } from '../pictureFolder/opfs';
import type { ImageShare } from './types';

export type { ImageShare, ImageShareRoute } from './types';

const SHARE_NAME = 'share.png';

function download(file: File) {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Hands a file to the browser: the Web Share API where it takes files, else a download. */
export const imageShare: ImageShare = {
  async sharePng(png, text) {
    const root = await opfsRoot();
    if (!root) throw new Error('Unable to get application documents directory');
    await writeWhole(root, SHARE_NAME, png, { replace: true });
    const stored = await (await root.getFileHandle(SHARE_NAME)).getFile();
    const file = new File([stored], SHARE_NAME, { type: 'image/png' });
    const data: ShareData = { files: [file], text };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      navigator.share(data).catch((error: unknown) => {
        if (error instanceof DOMException && error.name === 'AbortError') return;
        // Refused (for instance no user gesture left after the capture): offer the file instead.
        consoleLog.line(`share failed, downloading instead: ${String(error)}`);
        download(file);
      });
      return 'sheet';
    }
    download(file);
    return 'download';
  },
};
