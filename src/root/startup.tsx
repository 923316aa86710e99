import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startAdsInitialization } from '../ads/startup';
import { notificationStartupSteps } from '../notifications/startup';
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
    if (!current.attached || current.mount !== mount) return null;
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
    attach(isDarkTheme: boolean) {
      // Before any mount (the web starts before the first render) it is for the first one.
      publish({ attached: true, isDarkTheme, mount: Math.max(mounts, 1) });
    },
  };
}

export interface StartupSteps {
  initializeFirebaseApp(): Promise<void>;
  enablePushAutoInit(): Promise<void>;
  initializePushService(): Promise<void>;
  initializeLocalNotifications(): Promise<void>;
  /** Starts the ads SDK (after any consent it needs); the start-up does not wait for it. */
  startAdsInitialization(): Promise<void>;
}

/** The start-up steps on the services that the screens use too. */
export function startupSteps(services: Services): StartupSteps {
  return {
    ...notificationStartupSteps(services),
    startAdsInitialization: () => startAdsInitialization(services),
  };
}

export interface StartupRun {
  /** Settles once the push service and local notifications are set up (or have failed). */
  notificationsSetUp: Promise<void>;
}

/**
 * The start-up sequence after the toolkit is ready, in its order. The first frame waits on
 * nothing that the network or the user decides: the push service's permission prompt, token and
 * topic, and the local-notification set-up (which prompts on iOS), go on after the root is
 * attached, in that order; the push listeners are registered before the root all the same. A
 * failing step is logged and the start goes on: nothing later depends on its result.
 */
export async function runStartup(
  services: Services,
  attach: (isDarkTheme: boolean) => void,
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
  const notificationsSetUp = (async () => {
    await attempt('push messaging set-up', steps.initializePushService);
    await attempt('local notifications set-up', steps.initializeLocalNotifications);
  })();
  // Started, not waited for.
  void attempt('ads initialisation', steps.startAdsInitialization);

  let isDarkTheme = false;
  await attempt('preferences', async () => {
    const store = await services.openPreferences();
    isDarkTheme = store.getBool(DARK_THEME_KEY) ?? false;
  });
  attach(isDarkTheme);
  return { notificationsSetUp };
}

export const HEADLESS_LAUNCH_LINE =
  'Launched in the background for a push message: the start-up waits until the app is opened';

/**
 * Runs the start-up now, or, when the process was launched in the background for a push
 * message (iOS shows the root even then), once the user opens the app.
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
