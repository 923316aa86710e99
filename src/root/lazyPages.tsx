import { type ComponentType, lazy, Suspense } from 'react';

/**
 * A page whose code is fetched only when it is first opened (on the web its own bundle chunk),
 * so the first frame pays only for the home screen. `preload` starts the fetch early.
 */
function lazyPage(name: string, load: () => Promise<ComponentType>) {
  let loading: Promise<{ default: ComponentType }> | null = null;
  const preload = () => (loading ??= load().then((component) => ({ default: component })));
  const Lazy = lazy(preload);
  function Page() {
    return (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  }
  Page.displayName = `Lazy(${name})`;
  return Object.assign(Page, { preload });
}

export const ChatPagePage = lazyPage('ChatPage', () =>
  import('../chat/ChatPage').then((m) => m.ChatPage),
);
export const ImageGeneratorPage = lazyPage('ImageGeneratorScreen', () =>
  import('../images/ImageGeneratorScreen').then((m) => m.ImageGeneratorScreen),
);
export const GalleryPage = lazyPage('MyGallery', () =>
  import('../images/MyGallery').then((m) => m.MyGallery),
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
