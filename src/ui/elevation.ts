import type { ViewStyle } from 'react-native';

/** A Material-like shadow for an elevation in layout units (0 draws none). */
export function elevation(level: number): ViewStyle {
  if (level <= 0) return {};
  const y = Math.round(level * 0.6 * 10) / 10;
  const blur = Math.round(level * 1.4 * 10) / 10;
  return { boxShadow: `0px ${y}px ${blur}px rgba(0, 0, 0, 0.28)` };
}
