import { lazyPage } from './pageBoundary';

export const ChatPagePage = lazyPage('ChatPage', () =>
  import('../chat/ChatPage').then((m) => m.ChatPage),
);
export const ImageGeneratorPage = lazyPage(
  'ImageGeneratorScreen',
  () => import('../images/ImageGeneratorScreen').then((m) => m.ImageGeneratorScreen),
  { ownTopBar: { title: 'Image Generator' } },
);
export const GalleryPage = lazyPage(
  'MyGallery',
  () => import('../images/MyGallery').then((m) => m.MyGallery),
  { ownTopBar: { title: 'Gallery' } },
);
export const SettingsPage = lazyPage('Settings', () =>
  import('../settings/Settings').then((m) => m.Settings),
);

/** Fetches every page's code once the first frame is out, so that opening a page never waits. */
export function preloadPages(): void {
  for (const page of [ChatPagePage, ImageGeneratorPage, GalleryPage, SettingsPage]) {
    page.preload().catch(() => undefined);
  }
}
