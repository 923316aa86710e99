/*
 * Draws a themed, rounded container around its children. The caller's `style` comes last in the
 * style array, so it can override the card colour, the shadow or the margin.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme/ThemeStateHolder';
import { elevation as shadowFor } from './elevation';

/**
 * Gives the shadow "0px 0.6px 1.4px".
 */
export const DEFAULT_CARD_ELEVATION = 1;

/** A Material card: theme card colour, rounded corners, a shadow for its elevation. */
export function Card({
  elevation = DEFAULT_CARD_ELEVATION,
  style,
  children,
}: {
  /**
   * Shares its name with the shadow function, which is why that one is imported as `shadowFor`.
   */
  elevation?: number;
  style?: ViewStyle;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.card, { backgroundColor: theme.cardColor }, shadowFor(elevation), style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, margin: 4, overflow: 'hidden' },
});
