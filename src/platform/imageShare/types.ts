export type ImageShareRoute = 'sheet' | 'download';

export interface ImageShare {
  /**
   * Writes the PNG whole into the app's one share file ("share.png" in its documents folder),
   * then asks the system's share sheet to share that file as "image/png" with the text and no
   * subject. Resolves once the request has been made, without waiting for the sheet; fails
   * when the file cannot be written or nothing could be asked to share it. On the web the
   * route is a download where the browser cannot share files.
   */
  sharePng(png: Uint8Array, text: string): Promise<ImageShareRoute>;
}
