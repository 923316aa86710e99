import { consoleLog } from '../log';
import { opfsRoot, writeWhole } from '../pictureFolder/opfs';
import type { ImageShare } from './types';

export type { ImageShare, ImageShareRoute } from './types';

const SHARE_NAME = 'share.png';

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
        if (!(error instanceof DOMException && error.name === 'AbortError')) {
          consoleLog.line(`share failed: ${String(error)}`);
        }
      });
      return 'sheet';
    }
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = SHARE_NAME;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'download';
  },
};
