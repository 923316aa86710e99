import { MaterialIcons } from './icons';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme/ThemeStateHolder';

/** The top bars' back arrow, in the theme's top-bar icon colour. */
export function BackButton({
  onPress,
  style,
}: {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onPress}
      hitSlop={8}
      style={style}
    >
      <MaterialIcons name="arrow-back" size={24} color={theme.appBarIconColor} aria-hidden />
    </Pressable>
  );
}
