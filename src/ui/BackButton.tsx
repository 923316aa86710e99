import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme/ThemeStateHolder';
import { MaterialIcons } from './icons';
import { useIconSetReady } from './iconSetStore';

/** The top bars' back arrow, in the theme's top-bar icon colour. */
export function BackButton({
  onPress,
  style,
}: {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  const iconSetReady = useIconSetReady();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onPress}
      hitSlop={8}
      style={style}
    >
      {iconSetReady ? (
        <MaterialIcons name="arrow-back" size={24} color={theme.appBarIconColor} aria-hidden />
      ) : (
        // A page opened before the icon set is in (straight from its address, or with its code
        // unreachable) still shows the way back.
        <Text aria-hidden style={[styles.arrow, { color: theme.appBarIconColor }]}>
          ←
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  arrow: { width: 24, height: 24, fontSize: 22, lineHeight: 24, textAlign: 'center' },
});
