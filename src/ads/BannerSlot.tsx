import { StyleSheet, Text, View } from 'react-native';

export type BannerPlaceholderSize = 'fullWidth' | 'bannerSize';

/** The strip at the foot of every screen that holds its banner advertisement. */
export function BannerSlot({ placeholder = 'fullWidth' }: { placeholder?: BannerPlaceholderSize }) {
  return (
    <View style={[styles.placeholder, placeholder === 'bannerSize' && styles.bannerSize]}>
      <Text style={styles.label}>Ad</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: {
    height: 50,
    alignSelf: 'stretch',
    backgroundColor: '#9E9E9E',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerSize: { width: 320, alignSelf: 'center' },
  label: { color: '#000000' },
});
