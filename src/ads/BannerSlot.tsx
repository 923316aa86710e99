import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBannerAd } from './useBannerAd';

export type BannerPlaceholderSize = 'fullWidth' | 'bannerSize';

export const BANNER_WIDTH = 320;
export const BANNER_HEIGHT = 50;

/**
 * The strip at the foot of every screen: the screen's banner once it has loaded, the grey
 * "Ad" placeholder until then and after a failed load. It stands above the bottom inset (the
 * home indicator, Android's navigation bar when the app draws edge to edge); the inset itself
 * shows the screen's background.
 */
export function BannerSlot({ placeholder = 'fullWidth' }: { placeholder?: BannerPlaceholderSize }) {
  const { bannerAd, bannerAdLoaded } = useBannerAd();
  const insets = useSafeAreaInsets();
  const BannerView = bannerAd?.View;
  return (
    <View
      testID="banner-slot"
      style={[
        styles.slot,
        { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      {/* The banner's view stays in this one place from the load on: the phones load a
          banner through its view, and moving it would start another load. */}
      <View testID="banner-ad-box" style={bannerAdLoaded ? styles.bannerBox : styles.loadingBox}>
        {BannerView ? <BannerView /> : null}
      </View>
      {bannerAdLoaded ? null : (
        <View
          testID="banner-ad-placeholder"
          style={[styles.placeholder, placeholder === 'bannerSize' && styles.bannerSize]}
        >
          <Text style={styles.label}>Ad</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { alignSelf: 'stretch' },
  bannerBox: {
    width: BANNER_WIDTH,
    height: BANNER_HEIGHT,
    alignSelf: 'center',
    overflow: 'hidden',
  },
  loadingBox: { width: BANNER_WIDTH, height: 0, alignSelf: 'center', overflow: 'hidden' },
  placeholder: {
    height: BANNER_HEIGHT,
    alignSelf: 'stretch',
    backgroundColor: '#9E9E9E',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerSize: { width: BANNER_WIDTH, alignSelf: 'center' },
  label: { color: '#000000' },
});
