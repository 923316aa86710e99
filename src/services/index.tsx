import { createContext, type ReactNode, useContext } from 'react';

import type { AppSettings } from '../configSchema';
import type { AdsFacility } from '../platform/ads/types';
import type { PictureCapture } from '../platform/capture/types';
import type { Clipboard } from '../platform/clipboard/types';
import type { PlatformIdentity } from '../platform/identity/types';
import type { ImageShare } from '../platform/imageShare/types';
import type { Log } from '../platform/log/types';
import type { LocalNotifications } from '../platform/localNotifications/types';
import type { PictureAccess } from '../platform/pictureAccess/types';
import type { PictureFolder } from '../platform/pictureFolder/types';
import type { OpenPreferences } from '../platform/preferences/types';
import type { PushClient } from '../platform/push/types';
import type { TextShare } from '../platform/share/types';
import type { UrlLauncher } from '../platform/urlLauncher/types';
import type { ChatService, ImageApi } from './aiRequests';

/**
 * Everything screens, start-up and background handlers reach outside the JavaScript world
 * through. The entry point builds it once from the platform adapters (createDefaultServices);
 * tests build it from in-memory fakes.
 */
export interface Services {
  settings: Readonly<AppSettings>;
  log: Log;
  identity: PlatformIdentity;
  openPreferences: OpenPreferences;
  urlLauncher: UrlLauncher;
  textShare: TextShare;
  /** The system clipboard (the chat's Copy actions). */
  clipboard: Clipboard;
  /** The mobile-ads SDK: banners and interstitials. */
  ads: AdsFacility;
  /** The chat's completion request (generateResponse). */
  chat: ChatService;
  /** The image generation request (Api.generateImage). */
  imageApi: ImageApi;
  /** Captures the shown picture as PNG. */
  pictureCapture: PictureCapture;
  /** The saved-pictures folder (media store, documents or browser storage). */
  pictureFolder: PictureFolder;
  /** Read access to the device's pictures, which the gallery of other apps' pictures needs. */
  pictureAccess: PictureAccess;
  /** The share file and the share sheet for pictures. */
  imageShare: ImageShare;
  /** The push-messaging client (Firebase Cloud Messaging). */
  pushClient: PushClient;
  /** The platform's local-notification service. */
  localNotifications: LocalNotifications;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
