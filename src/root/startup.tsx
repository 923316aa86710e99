import { useLayoutEffect, useSyncExternalStore } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startAdsInitialization } from '../ads/startup';
import { notificationStartupSteps } from '../notifications/startup';
import { initialWindowMetrics } from './initialWindowMetrics';
import { MyApp } from './MyApp';
import { type Services, ServicesProvider } from '../services';
import { DARK_THEME_KEY } from '../theme/ThemeProvider';
import { ThemeStateHolder } from '../theme/ThemeStateHolder';

type RootState = { attached: false } | { attached: true; isDarkTheme: boolean };

/**
 * Holds what the root shows: nothing until start-up hands it the restored theme flag.
 * `onFirstMount` runs once, when the platform first shows the root: a background push message
 * loads the same bundle without any screen, and must not run the app's start-up.
 */
export function createRootGate(services: Services, onFirstMount: () => void = () => undefined) {
  let state: RootState = { attached: false };
  let started = false;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  function Root() {
    const current = useSyncExternalStore(subscribe, () => state);
    // A layout effect runs before the first paint: the start-up does not wait for a frame.
    useLayoutEffect(() => {
      if (started) return;
      started = true;
      onFirstMount();
    }, []);
    if (!current.attached) return null;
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
      state = { attached: true, isDarkTheme };
      listeners.forEach((listener) => listener());
    },
  };
}

export interface StartupSteps {
  initializeFirebaseApp(): Promise<void>;
  enablePushAutoInit(): Promise<void>;
  initializePushService(): Promise<void>;
  initializeLocalNotifications(): Promise<void>;
  startAdsInitialization(): void;
}

/** The start-up steps on the services that the screens use too. */
export function startupSteps(services: Services): StartupSteps {
  return {
    ...notificationStartupSteps(services),
    startAdsInitialization: () => startAdsInitialization(services),
  };
}

/**
 * The start-up sequence after the toolkit is ready. A failing step is logged and the start goes
 * on: nothing later depends on the platform services' results, and the first frame must show.
 */
export async function runStartup(
  services: Services,
  attach: (isDarkTheme: boolean) => void,
  steps: StartupSteps = startupSteps(services),
): Promise<void> {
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
  await attempt('push messaging set-up', steps.initializePushService);
  await attempt('local notifications set-up', steps.initializeLocalNotifications);
  try {
    steps.startAdsInitialization();
  } catch (error) {
    log.line(`Start-up step "ads initialisation" failed: ${String(error)}`);
  }

  let isDarkTheme = false;
  await attempt('preferences', async () => {
    const store = await services.openPreferences();
    isDarkTheme = store.getBool(DARK_THEME_KEY) ?? false;
  });
  attach(isDarkTheme);
}
