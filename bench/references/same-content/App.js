// The home screen's content written the plainest way on the app's stack: React Navigation's
// native stack with one screen, the stored light/dark flag, a top bar with the title, the
// introduction card with its picture, three tappable entry cards with the app's shadows and a
// grey "Ad" strip. No linking, start-up steps, ads, notifications, icons or fonts.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useSyncExternalStore } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { readIsDarkTheme } from './storedTheme';

const INTRODUCTION =
  'Pelnix allows you to chat with Zembrio and generate creative images just by typing an image description. Explore the capabilities of artificial intelligence and have fun!';

/**
 * Both palettes share the same five keys, because the components take whichever one is chosen as
 * `theme` and read these keys without a fallback.
 */
const LIGHT = {
  screen: '#FFFFFF',
  bar: '#2196F3',
  title: '#FFFFFF',
  card: '#E6EEF5',
  label: '#000000',
};
const DARK = {
  screen: '#000000',
  bar: '#000000',
  title: '#2196F3',
  card: '#06243D',
  label: '#FFFFFF',
};

// The flag is read once; on the web it is in before React's first render.
let colours = null;
/**
 * Holds the callbacks that React hands to `subscribe`. They are how the result of the asynchronous
 * read below reaches a mounted `App`.
 */
const listeners = new Set();
// The read settles once, and both outcomes set a palette, so a failed read shows the light theme
// instead of leaving `App` blank. `colours` is assigned before the listeners run, since each of
// them makes React read it again straight away.
readIsDarkTheme().then(
  (isDark) => {
    colours = isDark ? DARK : LIGHT;
    listeners.forEach((listener) => listener());
  },
  () => {
    colours = LIGHT;
    listeners.forEach((listener) => listener());
  },
);
/**
 * Defined outside the component so that its identity stays the same between renders; React would
 * otherwise unsubscribe and subscribe again. The returned function is the clean-up React calls on
 * unmount.
 */
const subscribe = (listener) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/**
 * Turns an elevation level into a vertical offset of 0.6 px and a blur of 1.4 px per level,
 * rounded to tenths. Level 3 gives 1.8px and 4.2px, level 20 gives 12px and 28px.
 */
const shadow = (level) => ({
  boxShadow: `0px ${Math.round(level * 6) / 10}px ${Math.round(level * 14) / 10}px rgba(0, 0, 0, 0.28)`,
});

const Stack = createNativeStackNavigator();

/**
 * Takes the place of the navigator's own header, so it has to pad itself by the top inset to stay
 * clear of the status bar. The 12-high spacer is centred together with the title, which puts the
 * title 6 below the middle of the 64-high row.
 */
function TopBar({ theme }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, shadow(3), { backgroundColor: theme.bar, paddingTop: insets.top }]}>
      <View style={styles.toolRow}>
        <View style={styles.spacer} />
        <Text accessibilityRole="header" style={[styles.title, { color: theme.title }]}>
          Zembrio chatbot
        </Text>
      </View>
    </View>
  );
}

/**
 * The press handler does nothing: the card is a real button to touch and to assistive technology,
 * but leads nowhere.
 */
function Entry({ label, elevation, theme }) {
  return (
    <View style={[styles.card, shadow(elevation), { backgroundColor: theme.card }]}>
      <Pressable accessibilityRole="button" onPress={() => undefined} style={styles.entry}>
        <Text style={[styles.label, { color: theme.label }]}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The scroll view takes the height left over by the ad strip, so the strip stays in place while
 * the cards scroll. Its bottom margin lifts it above the system's inset.
 */
function Home({ theme }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { backgroundColor: theme.screen }]}>
      <ScrollView style={styles.screen} contentContainerStyle={styles.column}>
        <View style={[styles.card, shadow(20), { backgroundColor: theme.card }]}>
          <Text style={styles.introduction}>{INTRODUCTION}</Text>
          <Image
            source={require('../../../assets/aihands.jpg')}
            resizeMode="cover"
            style={styles.picture}
          />
        </View>
        <View style={styles.gap} />
        <Entry label="Chat Bot" elevation={10} theme={theme} />
        <Entry label="Image Generator" elevation={5} theme={theme} />
        <Entry label="Settings" elevation={1} theme={theme} />
      </ScrollView>
      <View style={[styles.ad, { marginBottom: insets.bottom }]}>
        <Text>Ad</Text>
      </View>
    </View>
  );
}

export default function App() {
  // The snapshot is null or one of the two module-level palettes, so repeated reads return the
  // same object, as `useSyncExternalStore` requires. Building a new object here would make React
  // render again and again.
  const theme = useSyncExternalStore(subscribe, () => colours);
  // Nothing is drawn until the flag is known, so a dark-theme user does not see a light frame
  // first.
  if (!theme) return null;
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" options={{ header: () => <TopBar theme={theme} /> }}>
          {() => <Home theme={theme} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { zIndex: 1 },
  toolRow: { height: 64, alignItems: 'center', justifyContent: 'center' },
  spacer: { height: 12 },
  title: { fontSize: 22, fontWeight: '600', textAlign: 'center' },
  column: { width: '100%', maxWidth: 600, alignSelf: 'center' },
  card: { borderRadius: 12, margin: 4, overflow: 'hidden' },
  introduction: {
    color: '#2196F3',
    fontSize: 15,
    fontWeight: '500',
    fontStyle: 'italic',
    margin: 15,
  },
  picture: { width: '100%', height: 200 },
  gap: { height: 50 },
  entry: { height: 70, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 16, fontWeight: '400' },
  ad: { height: 50, backgroundColor: '#9E9E9E', alignItems: 'center', justifyContent: 'center' },
});
