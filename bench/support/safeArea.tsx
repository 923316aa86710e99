// Stand-in for react-native-safe-area-context (native code) when the chat's components run in
// Node for a benchmark: no insets.
import type { ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

export function SafeAreaView({ children, ...props }: ViewProps & { children?: ReactNode }) {
  return <View {...props}>{children}</View>;
}

export function useSafeAreaInsets() {
  return { top: 0, right: 0, bottom: 0, left: 0 };
}
