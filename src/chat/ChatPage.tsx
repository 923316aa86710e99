import { StyleSheet, Text, View } from 'react-native';

import { BannerSlot } from '../ads/BannerSlot';

export function ChatPage() {
  return (
    <View style={styles.screen}>
      <Text style={styles.text}>Chat</Text>
      <BannerSlot placeholder="bannerSize" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#343541', justifyContent: 'space-between' },
  text: { color: '#FFFFFF' },
});
