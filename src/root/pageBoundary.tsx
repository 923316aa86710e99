import { useNavigation } from '@react-navigation/native';
import {
  Component,
  type ComponentType,
  type ErrorInfo,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Log } from '../platform/log/types';
import { useServices } from '../services';
import { useAppTheme } from '../theme/ThemeStateHolder';
import { PageTopBar } from '../ui/PageTopBar';
import { loadOnce } from './loadOnce';

export const PAGE_NOT_LOADED = 'This page could not be loaded';

/** How a page whose code is missing or broken stands in for it. */
export interface PageOptions {
  /** The page draws its own top bar: its stand-in draws one too, so Back is still offered. */
  ownTopBar?: { title: string };
}

const describe = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

class Boundary extends Component<
  { name: string; log: Log; fallback: (retry: () => void) => ReactNode; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    const where = info.componentStack?.trim().split('\n')[0]?.trim();
    this.props.log.line(
      `Page ${this.props.name} could not be shown: ${describe(error)}${where ? ` (${where})` : ''}`,
    );
  }

  retry = () => this.setState({ failed: false });

  override render() {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}

/** What a page shows in its place when its code could not be fetched or threw while drawing. */
function PageFailed({ options, onRetry }: { options: PageOptions; onRetry: () => void }) {
  const theme = useAppTheme();
  const navigation = useNavigation();
  return (
    <View style={[styles.screen, { backgroundColor: theme.screenBackground }]}>
      {options.ownTopBar ? (
        <PageTopBar title={options.ownTopBar.title} onBack={() => navigation.goBack()} />
      ) : null}
      <View style={styles.body}>
        <Text accessibilityRole="alert" style={[styles.text, theme.text.displayLarge]}>
          {PAGE_NOT_LOADED}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={onRetry}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        >
          <Text style={styles.retryLabel}>Retry</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Guards one page: a page that throws while drawing shows PAGE_NOT_LOADED with Retry in its
 * place (the cause goes to the log), and the rest of the app goes on working.
 */
export function PageBoundary({
  name,
  options = {},
  onRetry,
  children,
}: {
  name: string;
  options?: PageOptions;
  /** Runs before the page is drawn again (a lazy page fetches its code anew). */
  onRetry?: () => void;
  children: ReactNode;
}) {
  const { log } = useServices();
  return (
    <Boundary
      name={name}
      log={log}
      fallback={(retry) => (
        <PageFailed
          options={options}
          onRetry={() => {
            onRetry?.();
            retry();
          }}
        />
      )}
    >
      {children}
    </Boundary>
  );
}

/** A page guarded by PageBoundary. */
export function guardedPage(name: string, Page: ComponentType, options: PageOptions = {}) {
  function Guarded() {
    return (
      <PageBoundary name={name} options={options}>
        <Page />
      </PageBoundary>
    );
  }
  Guarded.displayName = `Guarded(${name})`;
  return Guarded;
}

/**
 * A page whose code is fetched only when it is first opened (on the web its own bundle chunk),
 * so the first frame pays only for the home screen; `preload` starts the fetch early. A failed
 * fetch is forgotten: opening the page again, or Retry, fetches it anew.
 */
export function lazyPage(
  name: string,
  load: () => Promise<ComponentType>,
  options: PageOptions = {},
) {
  let loaded: ComponentType | null = null;
  // A lazy component keeps its first outcome for good: after a failed fetch, a fresh one.
  const makeLazy = () => lazy(() => preload().then((component) => ({ default: component })));
  let Lazy: ComponentType;
  const preload = loadOnce(() =>
    load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        Lazy = makeLazy();
        throw error;
      },
    ),
  );
  Lazy = makeLazy();

  // `attempt` only makes a retry draw the page again, with the lazy component in force then.
  function LazyContent({ attempt }: { attempt: number }) {
    if (loaded) {
      const Loaded = loaded;
      return <Loaded />;
    }
    return (
      <Suspense fallback={null}>
        <Lazy key={attempt} />
      </Suspense>
    );
  }

  function Page() {
    const [attempt, setAttempt] = useState(0);
    return (
      <PageBoundary name={name} options={options} onRetry={() => setAttempt((n) => n + 1)}>
        <LazyContent attempt={attempt} />
      </PageBoundary>
    );
  }
  Page.displayName = `Lazy(${name})`;
  return Object.assign(Page, { preload });
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
  retry: {
    minWidth: 120,
    height: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    backgroundColor: '#1976D2',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  retryLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '500' },
});
