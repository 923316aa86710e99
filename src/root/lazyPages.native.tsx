import type { ComponentType } from 'react';

import { guardedPage, type PageOptions } from './pageBoundary';

/**
 * On a device the whole bundle is already on disk (Hermes bytecode), so a page's module is only
 * evaluated when the page is first opened, synchronously: no loading frame.
 */
function requiredPage(name: string, load: () => ComponentType, options: PageOptions = {}) {
  let Component: ComponentType | null = null;
  function Content() {
    Component ??= load();
    return <Component />;
  }
  return Object.assign(guardedPage(name, Content, options), { preload: () => Promise.resolve() });
}

export const ChatPagePage = requiredPage('ChatPage', () => require('../chat/ChatPage').ChatPage);
export const ImageGeneratorPage = requiredPage(
  'ImageGeneratorScreen',
  () => require('../images/ImageGeneratorScreen').ImageGeneratorScreen,
  { ownTopBar: { title: 'Image Generator' } },
);
export const GalleryPage = requiredPage(
  'MyGallery',
  () => require('../images/MyGallery').MyGallery,
  { ownTopBar: { title: 'Gallery' } },
);
export const SettingsPage = requiredPage(
  'Settings',
  () => require('../settings/Settings').Settings,
);

export function preloadPages(): void {}
