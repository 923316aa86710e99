import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/ThemeStateHolder';
import { elevation } from './elevation';

/**
 * The strip behind a top bar: theme background, a shadow, its content clear of the status bar
 * and of a landscape screen's cut-outs.
 */
export function TopBarFrame({
  elevationLevel,
  children,
}: {
  elevationLevel: number;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="top-bar"
      style={[
        styles.bar,
        elevation(elevationLevel),
        {
          backgroundColor: theme.appBarBackground,
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ bar: { zIndex: 1 } });
