import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BannerSlot } from '../ads/BannerSlot';
import type { RootNavigation } from '../app/routes';

export function ImageGeneratorScreen() {
  const navigation = useNavigation<RootNavigation>();
  return (
    <View style={styles.screen}>
      <Text>Image Generator</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.push('MyGallery')}>
        <Text>Gallery</Text>
      </Pressable>
      <BannerSlot />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, justifyContent: 'space-between' } });
