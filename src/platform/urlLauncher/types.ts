export interface UrlLauncher {
  /** Opens a web or mailto link in the platform's default way; resolves false when nothing opened it. */
  openUrl(url: string): Promise<boolean>;
}
