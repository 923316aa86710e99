import { StyleSheet, Text, View } from 'react-native';

import { BannerSlot } from '../ads/BannerSlot';

export function MyGallery() {
  return (
    <View style={styles.screen}>
      <Text>Gallery</Text>
      <BannerSlot />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, justifyContent: 'space-between' } });
