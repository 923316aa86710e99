/*
 * Renders a landing page: an introduction card with a picture, then tappable cards built from one
 * table, with a banner slot below the scrolling part. The table holds label, target route and card
 * elevation, so a further entry takes a row there plus its name in the route type. A tap follows a
 * single path: ask for the interstitial, then push the route. The page keeps no state of its own;
 * colours, navigation, ad handling and side insets come from hooks.
 */
import { useNavigation } from '@react-navigation/native';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BannerSlot } from '../ads/BannerSlot';
import { useInterstitialCycle } from '../ads/useInterstitialCycle';
import type { RootNavigation, RootStackParamList } from '../navigation/routes';
import { useAppTheme } from '../theme/ThemeStateHolder';
import { Card } from '../ui/Card';
import { readableColumn } from '../ui/readableColumn';
import { useSideInsets } from '../ui/useSideInsets';

const aiHands = require('../../assets/aihands.jpg');

export const HOME_MAX_INTERSTITIAL_LOAD_ATTEMPTS = 2;

export const INTRODUCTION =
  'Pelnix allows you to chat with Zembrio and generate creative images just by typing an image description. Explore the capabilities of artificial intelligence and have fun!';

/**
 * Picks these names out of the navigator's own routes. A route renamed there drops out of this
 * type, and its row in ENTRIES then stops compiling.
 */
type EntryRoute = Extract<
  keyof RootStackParamList,
  'ChatPage' | 'ImageGeneratorScreen' | 'Settings'
>;

/**
 * Rows appear on screen in this order. The route is also the React key, so no route may be listed
 * twice. Settings gives no elevation, which reaches Card as undefined.
 */
const ENTRIES: readonly { label: string; route: EntryRoute; elevation?: number }[] = [
  { label: 'Chat Bot', route: 'ChatPage', elevation: 10 },
  { label: 'Image Generator', route: 'ImageGeneratorScreen', elevation: 5 },
  { label: 'Settings', route: 'Settings' },
];

export function HomeScreen() {
  const theme = useAppTheme();
  const navigation = useNavigation<RootNavigation>();
  const { showInterstitialAd } = useInterstitialCycle(HOME_MAX_INTERSTITIAL_LOAD_ATTEMPTS);
  const sideInsets = useSideInsets();

  const open = (route: EntryRoute) => {
    // Asked for before the push but not waited for, so the page opens whether or not an ad
    // appears.
    showInterstitialAd();
    navigation.push(route);
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.screenBackground }]}>
      <ScrollView style={styles.list} contentContainerStyle={[readableColumn, sideInsets]}>
        <Card elevation={20}>
          <Text testID="home-introduction" style={styles.introduction}>
            {INTRODUCTION}
          </Text>
          <Image
            source={aiHands}
            resizeMode="cover"
            style={styles.picture}
            accessibilityIgnoresInvertColors
          />
        </Card>
        <View style={styles.gap} />
        {ENTRIES.map(({ label, route, elevation }) => (
          // The entry holds its card, so the card's clipped corners never cut the focus ring.
          <Pressable
            key={route}
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={() => open(route)}
            android_ripple={{ color: 'rgba(0,0,0,0.12)' }}
            style={({ pressed }) => [styles.entryFrame, pressed && styles.pressed]}
          >
            <Card elevation={elevation} style={styles.entryCard}>
              <View style={styles.entry}>
                <Text style={theme.text.displayLarge}>{label}</Text>
              </View>
            </Card>
          </Pressable>
        ))}
      </ScrollView>
      <BannerSlot />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  introduction: {
    color: '#2196F3',
    fontSize: 15,
    fontWeight: '500',
    fontStyle: 'italic',
    margin: 15,
  },
  picture: { width: '100%', height: 200 },
  gap: { height: 50 },
  // The card's margin moves to the entry: the ring has that room around it.
  entryFrame: { margin: 4, borderRadius: 12 },
  entryCard: { margin: 0 },
  entry: { height: 70, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
