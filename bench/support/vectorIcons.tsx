// Stand-in for @expo/vector-icons/MaterialIcons when the chat's components run in Node for a
// benchmark.
import { Text } from 'react-native';

export default function MaterialIcons({
  name,
  color,
  size,
}: {
  name: string;
  color?: string;
  size?: number;
}) {
  return <Text style={{ color, fontSize: size }}>{name}</Text>;
}
