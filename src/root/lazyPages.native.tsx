import type { ComponentType } from 'react';

/**
 * On a device the whole bundle is already on disk (Hermes bytecode), so a page's module is only
 * evaluated when the page is first opened, synchronously: no loading frame.
 */
function requiredPage(name: string, load: () => ComponentType) {
  let Component: ComponentType | null = null;
  function Page() {
    Component ??= load();
    return <Component />;
  }
  Page.displayName = `Lazy(${name})`;
  return Object.assign(Page, { preload: () => Promise.resolve() });
}

export const ChatPagePage = requiredPage('ChatPage', () => require('../chat/ChatPage').ChatPage);
export const ImageGeneratorPage = requiredPage(
  'ImageGeneratorScreen',
  () => require('../images/ImageGeneratorScreen').ImageGeneratorScreen,
);
export const GalleryPage = requiredPage(
  'MyGallery',
  () => require('../images/MyGallery').MyGallery,
);
export const SettingsPage = requiredPage(
  'Settings',
  () => require('../settings/Settings').Settings,
);

export function preloadPages(): void {}
