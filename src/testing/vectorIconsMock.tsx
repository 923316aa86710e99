// Test stand-in for the MaterialIcons of src/ui/icons: draws the icon's name in its colour at once, without the
// font load that the real component finishes later (outside act).
import { Text } from 'react-native';

export function MaterialIcons({
  name,
  color,
  size,
}: {
  name: string;
  color?: string;
  size?: number;
}) {
  return (
    <Text testID={`icon-${name}`} style={{ color, fontSize: size }}>
      {name}
    </Text>
  );
}
