import { loadDeferred } from './deferred';
import { lazyPage } from './pageBoundary';

// On the web every page comes in the one chunk of the deferred parts, fetched after the first
// frame: pages fetched one by one would put what they share in a chunk loaded before it.
export const ChatPagePage = lazyPage('ChatPage', () => loadDeferred().then((m) => m.ChatPage));
export const ImageGeneratorPage = lazyPage(
  'ImageGeneratorScreen',
  () => loadDeferred().then((m) => m.ImageGeneratorScreen),
  { ownTopBar: { title: 'Image Generator' } },
);
export const GalleryPage = lazyPage('MyGallery', () => loadDeferred().then((m) => m.MyGallery), {
  ownTopBar: { title: 'Gallery' },
});
export const SettingsPage = lazyPage('Settings', () => loadDeferred().then((m) => m.Settings));

/** Fetches every page's code once the first frame is out, so that opening a page never waits. */
export function preloadPages(): void {
  for (const page of [ChatPagePage, ImageGeneratorPage, GalleryPage, SettingsPage]) {
    page.preload().catch(() => undefined);
  }
}
