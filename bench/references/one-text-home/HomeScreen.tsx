// Stands in for the app's home screen in a copy of the app: the reference app's one text in its
// one view, and nothing else. The rest of the app (its frame, start-up, theme, navigation with
// links, top bar) is unchanged, so the copy shows what the home screen's own content costs.
import { Text, View } from 'react-native';

export function HomeScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Chat Bot</Text>
    </View>
  );
}
