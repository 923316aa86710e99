/*
 * Mounts the real home and settings screens in a native stack over fake services and checks when
 * ads are requested, shown and kept. Each test taps through the rendered screens, then reads the
 * recorded loads, banners and log lines from the same services object it rendered with. An
 * interstitial load stays pending until a test settles it with succeed or fail, so a test that
 * does neither stays in the state before any ad has loaded.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import type { RootStackParamList } from '../navigation/routes';
import { ServicesProvider } from '../services';
import { AppThemeProvider, ThemeStateHolder, useSubscribedTheme } from '../theme/ThemeStateHolder';
import { HomeScreen } from '../home/HomeScreen';
import { Settings } from '../settings/Settings';
import { createFakeServices, type FakeServices } from '../testing/fakeServices';
import { SHOW_BEFORE_LOADED_WARNING } from './interstitialCycle';

const Stack = createNativeStackNavigator<RootStackParamList>();

function BackButton() {
  const navigation = useNavigation();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={navigation.goBack}>
      <Text>Back</Text>
    </Pressable>
  );
}

/**
 * Serves both the chat and the image route, so its text shows that a tap left home, not which of
 * the two routes opened.
 */
function OtherPage() {
  return (
    <View>
      <Text>Other page</Text>
      <BackButton />
    </View>
  );
}

/**
 * The stack hides its headers, so the page adds its own Back button around the real Settings,
 * whose Dark Mode switch and banner the tests rely on.
 */
function SettingsPage() {
  return (
    <View style={{ flex: 1 }}>
      <BackButton />
      <Settings />
    </View>
  );
}

function App() {
  const theme = useSubscribedTheme();
  return (
    <AppThemeProvider value={theme}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="HomeScreen" component={HomeScreen} />
          <Stack.Screen name="ChatPage" component={OtherPage} />
          <Stack.Screen name="ImageGeneratorScreen" component={OtherPage} />
          <Stack.Screen name="Settings" component={SettingsPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppThemeProvider>
  );
}

/**
 * Pass services in when spies or another platform must be in place before mounting, because the
 * mount effects already request ads.
 */
function renderApp(services: FakeServices = createFakeServices()) {
  render(
    <ServicesProvider services={services}>
      <ThemeStateHolder isDarkTheme={false} openPreferences={services.openPreferences}>
        <App />
      </ThemeStateHolder>
    </ServicesProvider>,
  );
  return services;
}

/**
 * The async act lets promises and state updates started by the press settle before the next step.
 * getByRole throws unless exactly one control matches, so each press also checks that its control
 * is there.
 */
async function press(label: string, role: 'button' | 'switch' = 'button') {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name: label }));
  });
}

describe('interstitial cycle on the home screen', () => {
  test('the start loads the banner first, then the interstitial', () => {
    const services = createFakeServices();
    const banner = jest.spyOn(services.ads, 'createBannerAd');
    const interstitial = jest.spyOn(services.ads, 'loadInterstitialAd');
    renderApp(services);
    expect(banner).toHaveBeenCalledTimes(1);
    expect(interstitial).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks with one counter, so the first entries of two different
    // spies can be compared.
    expect(banner.mock.invocationCallOrder[0]!).toBeLessThan(
      interstitial.mock.invocationCallOrder[0]!,
    );
  });

  test.each(['Chat Bot', 'Image Generator', 'Settings'])(
    'a tap on "%s" before any ad loaded warns and opens the screen',
    async (entry) => {
      const services = renderApp();
      await press(entry);
      expect(services.log.lines).toEqual([SHOW_BEFORE_LOADED_WARNING]);
      expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    },
  );

  test('with two failed loads the home cycle stops; taps still open their screens', async () => {
    const services = renderApp();
    act(() => services.ads.pendingInterstitialLoads()[0]!.fail());
    // Index 0 is now the second load: the first left the pending list when it failed, and the
    // cycle had already asked again.
    act(() => services.ads.pendingInterstitialLoads()[0]!.fail());
    expect(services.ads.pendingInterstitialLoads()).toHaveLength(0);
    await press('Chat Bot');
    expect(screen.getByText('Other page')).toBeTruthy();
    // Still the two failed loads, so the tap in between started no third one.
    expect(services.ads.interstitialLoads).toHaveLength(2);
    expect(services.log.lines.at(-1)).toBe(SHOW_BEFORE_LOADED_WARNING);
  });

  test('a loaded ad is shown over the opened screen; the next one loads after it closes', async () => {
    const services = renderApp();
    const ad = services.ads.pendingInterstitialLoads()[0]!.succeed();
    await press('Image Generator');
    expect(ad.showCalls).toBe(1);
    expect(screen.getByText('Other page')).toBeTruthy();
    act(() => ad.deliverDismissed());
    // The replacement load is left unsettled, which is why the later Chat Bot tap finds no ad and
    // warns.
    expect(services.ads.pendingInterstitialLoads()).toHaveLength(1);
    await press('Back');
    await press('Chat Bot');
    expect(services.log.lines.at(-1)).toBe(SHOW_BEFORE_LOADED_WARNING);
  });

  test('coming back and a theme change request no new banner or interstitial', async () => {
    const services = renderApp();
    await press('Settings');
    await press('Dark Mode', 'switch');
    await press('Back');
    await press('Chat Bot');
    await press('Back');
    // Home's one banner and one interstitial load; the settings screen's own banner.
    expect(services.ads.banners).toHaveLength(2);
    // Home mounts first, so its banner is index 0; it survives because home stays mounted beneath
    // the screens pushed over it.
    expect(services.ads.banners[0]!.disposed).toBe(false);
    expect(services.ads.interstitialLoads).toHaveLength(1);
  });

  test('without ads on the platform the home screen starts, warns on taps and opens screens', async () => {
    const services = renderApp(createFakeServices({ platform: 'web' }));
    expect(screen.getByText('Ad')).toBeTruthy();
    await press('Settings');
    expect(screen.getByText('Dark Mode')).toBeTruthy();
    expect(services.ads.interstitialLoads).toHaveLength(0);
    expect(services.ads.banners).toHaveLength(0);
    expect(services.log.lines).toEqual([
      expect.stringContaining('Unsupported platform (web)'),
      SHOW_BEFORE_LOADED_WARNING,
    ]);
  });
});
