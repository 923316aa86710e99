/*
 * Renders the app's real screens with fake services and checks the ad requests each makes when it
 * starts and the placeholder it draws. The table test wraps the ad and folder calls with recorders
 * before rendering, then compares the recorded order with the screen's row. The other two tests
 * follow the image generator through failed loads and through a loaded ad, pressing Generate in
 * both to see that its input check runs either way.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import type { RootStackParamList } from '../navigation/routes';
import { ChatPage } from '../chat/ChatPage';
import { HomeScreen } from '../home/HomeScreen';
import { ImageGeneratorScreen } from '../images/ImageGeneratorScreen';
import { MyGallery } from '../images/MyGallery';
import { Settings } from '../settings/Settings';
import { createFakeServices } from '../testing/fakeServices';
import { renderScreen } from '../testing/renderScreen';
import { SHOW_BEFORE_LOADED_WARNING } from './interstitialCycle';

// Every screen's start as the ads see it: which requests, in which order.
const SCREENS: {
  route: keyof RootStackParamList;
  component: ComponentType;
  placeholder: 'full width' | '320 wide';
  /**
   * The expected calls in order. 'listing' is the picture folder being read, recorded along with
   * the ads to pin down that the banner is requested first.
   */
  start: string[];
}[] = [
  {
    route: 'HomeScreen',
    component: HomeScreen,
    placeholder: 'full width',
    start: ['banner', 'interstitial'],
  },
  { route: 'ChatPage', component: ChatPage, placeholder: '320 wide', start: ['banner'] },
  {
    route: 'ImageGeneratorScreen',
    component: ImageGeneratorScreen,
    placeholder: 'full width',
    start: ['banner', 'interstitial'],
  },
  {
    route: 'MyGallery',
    component: MyGallery,
    placeholder: 'full width',
    start: ['banner', 'listing'],
  },
  { route: 'Settings', component: Settings, placeholder: 'full width', start: ['banner'] },
];

describe('the ads on each screen', () => {
  test.each(SCREENS)(
    '$route: placeholder $placeholder; start $start',
    async ({ route, component, placeholder, start }) => {
      const services = createFakeServices();
      const calls: string[] = [];
      // The originals are taken before they are replaced, so that the recorders can pass each call
      // on and the screen still gets its banner and its load.
      const { createBannerAd, loadInterstitialAd } = services.ads;
      services.ads.createBannerAd = (options) => {
        calls.push('banner');
        return createBannerAd(options);
      };
      services.ads.loadInterstitialAd = (options) => {
        calls.push('interstitial');
        loadInterstitialAd(options);
      };
      // Wrapped before the render as well, since a call made while the screen mounts would
      // otherwise go unrecorded.
      const list = services.pictureFolder.list;
      services.pictureFolder.list = () => {
        calls.push('listing');
        return list();
      };

      renderScreen(route, component, { services });
      // The gallery lists its folder once the picture access is known.
      await act(async () => {});

      // Equality on the whole array also fails on a repeated request or an unexpected
      // interstitial, for example one on the chat page.
      expect(calls).toEqual(start);
      const style = StyleSheet.flatten(screen.getByTestId('banner-ad-placeholder').props.style);
      expect(style.height).toBe(50);
      // No banner outcome was delivered, so the placeholder is still up. A full-width one has no
      // width of its own and stretches.
      expect(style.width).toBe(placeholder === '320 wide' ? 320 : undefined);
    },
  );

  test('image generator with no network: three failed loads, then none; Generate still asks', async () => {
    const services = createFakeServices();
    renderScreen('ImageGeneratorScreen', ImageGeneratorScreen, { services });
    for (let i = 0; i < 3; i += 1) {
      // Each failure starts the retry before it returns, so index 0 is a new load on each pass,
      // until the third failure reaches the limit and leaves none pending.
      act(() => services.ads.pendingInterstitialLoads()[0]!.fail());
    }
    expect(services.ads.interstitialLoads).toHaveLength(3);
    expect(services.ads.pendingInterstitialLoads()).toHaveLength(0);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Generate' }));
    });
    // The last line is the warning and not a failed load, so the press did reach the cycle even
    // though it had stopped.
    expect(services.log.lines.at(-1)).toBe(SHOW_BEFORE_LOADED_WARNING);
    expect(screen.getByText('Please enter the description and select size')).toBeTruthy();
  });

  test('image generator with a loaded ad: Generate shows it and the check still runs', async () => {
    const services = createFakeServices();
    renderScreen('ImageGeneratorScreen', ImageGeneratorScreen, { services });
    const ad = services.ads.pendingInterstitialLoads()[0]!.succeed();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Generate' }));
    });
    // The ad is shown but not dismissed here, so the message below proves that the input check
    // does not wait for the ad to go away.
    expect(ad.showCalls).toBe(1);
    expect(screen.getByText('Please enter the description and select size')).toBeTruthy();
  });
});
