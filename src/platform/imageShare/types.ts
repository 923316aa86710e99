export type ImageShareRoute = 'sheet' | 'download';

export interface ImageShare {
  /**
   * Writes the PNG whole into the app's one share file ("share.png"; in the cache folder on
   * the phones, where the sharing library can hand it to other apps, and in the site's private
   * storage on the web), then asks the system's share sheet to share that file as "image/png"
   * with the text and no subject. Fails when the file cannot be written or the sheet refused
   * the request; a sheet the user dismisses is no failure. The phones resolve once the sheet
   * has closed, the web once the request is made. On the web the route is a download where the
   * browser cannot share files.
   */
  sharePng(png: Uint8Array, text: string): Promise<ImageShareRoute>;
}
