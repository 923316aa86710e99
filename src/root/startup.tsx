import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startAdsInitialization } from '../ads/startup';
import { notificationStartupSteps } from '../notifications/startup';
import { splashScreen } from '../platform/splashScreen';
import { initialWindowMetrics } from './initialWindowMetrics';
import { MyApp } from './MyApp';
import { type Services, ServicesProvider } from '../services';
import { DARK_THEME_KEY } from '../theme/ThemeProvider';
import { ThemeStateHolder } from '../theme/ThemeStateHolder';

type RootState = { attached: false } | { attached: true; isDarkTheme: boolean; mount: number };

/**
 * Holds what the root shows: nothing until start-up hands it the restored theme flag.
 * `onFirstMount` runs once, when the platform first shows the root: a background push message
 * on Android loads the same bundle without any screen, and must not run the app's start-up.
 * A root shown again in a live process (Android rebuilds its activity) reads the stored flag
 * again before it draws: the theme may have been swapped since the start.
 */
export function createRootGate(services: Services, onFirstMount: () => void = () => undefined) {
  let state: RootState = { attached: false };
  let started = false;
  let mounts = 0;
  // Settled once the attached app has been drawn; what asks the user anything waits for it.
  // The launch screen stays up until then, rather than giving way to the empty root.
  splashScreen.keep();
  let drawn!: () => void;
  const firstFrame = new Promise<void>((resolve) => (drawn = resolve)).then(() =>
    splashScreen.hide(),
  );
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const publish = (next: RootState) => {
    state = next;
    listeners.forEach((listener) => listener());
  };

  async function rereadTheme(mount: number) {
    let isDarkTheme = false;
    try {
      const store = await services.openPreferences();
      isDarkTheme = store.getBool(DARK_THEME_KEY) ?? false;
    } catch (error) {
      services.log.line(`Start-up step "preferences" failed: ${String(error)}`);
    }
    if (mount === mounts) publish({ attached: true, isDarkTheme, mount });
  }

  function Root() {
    const [mount] = useState(() => (mounts += 1));
    const current = useSyncExternalStore(subscribe, () => state);
    // A layout effect runs before the first paint: the start-up does not wait for a frame.
    useLayoutEffect(() => {
      if (!started) {
        started = true;
        onFirstMount();
      } else if (state.attached) {
        void rereadTheme(mount);
      }
    }, [mount]);
    const showing = current.attached && current.mount === mount;
    // An effect runs once the commit is on the screen; the next frame has it drawn.
    useEffect(() => {
      if (showing) requestAnimationFrame(() => drawn());
    }, [showing]);
    if (!showing) return null;
    return (
      <ServicesProvider services={services}>
        {/* Known insets let the provider draw the app in this commit rather than the next. */}
        <SafeAreaProvider initialMetrics={initialWindowMetrics()}>
          <ThemeStateHolder
            isDarkTheme={current.isDarkTheme}
            openPreferences={services.openPreferences}
          >
            <MyApp />
          </ThemeStateHolder>
        </SafeAreaProvider>
      </ServicesProvider>
    );
  }

  return {
    Root,
    /** Shows the app; settles once its first frame has been drawn. */
    attach(isDarkTheme: boolean): Promise<void> {
      // Before any mount (the web starts before the first render) it is for the first one.
      publish({ attached: true, isDarkTheme, mount: Math.max(mounts, 1) });
      return firstFrame;
    },
  };
}

export interface StartupSteps {
  initializeFirebaseApp(): Promise<void>;
  enablePushAutoInit(): Promise<void>;
  /** The push service's background handler and listeners; asks nothing. */
  registerPushHandlers(): Promise<void>;
  /** The local-notification set-up (tap handler, Android channel); asks nothing. */
  initializeLocalNotifications(): Promise<void>;
  /** Starts the ads; settles once the consent step is over, the SDK's start going on. */
  startAdsInitialization(): Promise<void>;
  /** The notification permission, one prompt at a time. */
  requestNotificationPermission(): Promise<void>;
  /** The push token and the topic subscription. */
  subscribeToPush(): Promise<void>;
}

/** The start-up steps on the services that the screens use too. */
export function startupSteps(services: Services): StartupSteps {
  return {
    ...notificationStartupSteps(services),
    startAdsInitialization: () => startAdsInitialization(services),
  };
}

export interface StartupRun {
  /**
   * Settles once everything after the first frame is over (or has failed): the consent step,
   * the notification permission, the token and the topic.
   */
  notificationsSetUp: Promise<void>;
}

/**
 * The start-up sequence after the toolkit is ready. Before the root: what asks the user
 * nothing (Firebase, the push listeners, the local-notification set-up, which does not wait for
 * the token or the topic). Then the root, restored from the stored theme flag. Only once its
 * first frame is drawn, one after the other so that never two system dialogs are up at once:
 * the ads' consent step (Google's form where the region needs it), the notification permission,
 * then the token and the topic; the ads SDK's own start is not waited for. A failing step is
 * logged and the start goes on: nothing later depends on its result.
 */
export async function runStartup(
  services: Services,
  attach: (isDarkTheme: boolean) => Promise<void> | void,
  steps: StartupSteps = startupSteps(services),
): Promise<StartupRun> {
  const { log } = services;
  const attempt = async (name: string, step: () => Promise<void>) => {
    try {
      await step();
    } catch (error) {
      log.line(`Start-up step "${name}" failed: ${String(error)}`);
    }
  };

  await attempt('Firebase initialisation', steps.initializeFirebaseApp);
  await attempt('push auto-init', steps.enablePushAutoInit);
  await attempt('push messaging set-up', steps.registerPushHandlers);
  // Not waited for by the first frame; a notification shown meanwhile waits for nothing else.
  const localSetUp = attempt('local notifications set-up', steps.initializeLocalNotifications);

  let isDarkTheme = false;
  await attempt('preferences', async () => {
    const store = await services.openPreferences();
    isDarkTheme = store.getBool(DARK_THEME_KEY) ?? false;
  });
  const drawn = attach(isDarkTheme);

  const notificationsSetUp = (async () => {
    await drawn;
    await attempt('ads initialisation', steps.startAdsInitialization);
    await localSetUp;
    await attempt('notification permission', steps.requestNotificationPermission);
    await attempt('push token and topic', steps.subscribeToPush);
  })();
  return { notificationsSetUp };
}

export const HEADLESS_LAUNCH_LINE =
  'Launched in the background for a push message: the start-up waits until the app is opened';

/**
 * Runs the start-up now, or, when the process was launched in the background for a push
 * message (iOS shows the root even then), once the user opens the app: the push client reports
 * the app already in the foreground when it starts listening, so an opening that came before
 * the listener is not missed.
 */
export async function startUnlessHeadless(
  services: Services,
  start: () => Promise<unknown>,
): Promise<void> {
  let headless = false;
  try {
    headless = await services.pushClient.isHeadless();
  } catch (error) {
    services.log.line(`Start-up step "launch state" failed: ${String(error)}`);
  }
  if (headless) {
    services.log.line(HEADLESS_LAUNCH_LINE);
    await new Promise<void>((resolve) => {
      const stop = services.pushClient.onForeground(() => {
        stop();
        resolve();
      });
    });
  }
  await start();
}
