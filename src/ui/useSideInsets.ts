import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** Padding that keeps a page's content clear of a landscape screen's cut-outs at the sides. */
export function useSideInsets(): { paddingLeft: number; paddingRight: number } {
  const { left, right } = useSafeAreaInsets();
  return { paddingLeft: left, paddingRight: right };
}
