import {
  initialWindowMetrics as nativeMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

/** The window's frame and insets as the native side reported them when the app started. */
export function initialWindowMetrics(): Metrics | null {
  return nativeMetrics;
}
