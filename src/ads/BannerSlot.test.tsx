/*
 * Checks the banner strip against fake services: what it requests when mounted, what it draws
 * before and after an outcome, and what it releases. A test renders the slot, picks the recorded
 * request out of services.ads.banners and delivers the outcome by hand inside act, so nothing
 * loads unless the test says so. The placeholder's presence, the box's style and the log lines are
 * then compared. Tests that need a second mount or a rerender pass the same services again,
 * because the list of banners and the log live there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ServicesProvider } from '../services';
import { DARK_THEME_KEY } from '../theme/ThemeProvider';
import { FAKE_BANNER_VIEW_ID } from '../platform/ads/fake';
import { Settings } from '../settings/Settings';
import { createFakeServices, type FakeServices } from '../testing/fakeServices';
import { renderScreen } from '../testing/renderScreen';
import { BannerSlot, type BannerPlaceholderSize } from './BannerSlot';

/**
 * The services come back with the render utilities because the default ones are created here, and
 * a caller needs them to reach the banners and the log.
 */
function renderSlot(
  placeholder?: BannerPlaceholderSize,
  services: FakeServices = createFakeServices(),
) {
  const utils = render(
    <ServicesProvider services={services}>
      <BannerSlot placeholder={placeholder} />
    </ServicesProvider>,
  );
  return { ...utils, services };
}

/**
 * The slot passes its styles as nested arrays, some entries being false. Flattening lets later
 * entries win, so bannerSize's alignSelf 'center' is seen instead of the placeholder's 'stretch'.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const placeholderShown = () => screen.queryByTestId('banner-ad-placeholder') !== null;

describe('BannerSlot', () => {
  test.each<[BannerPlaceholderSize | undefined, Record<string, unknown>]>([
    [undefined, { height: 50, alignSelf: 'stretch' }],
    ['fullWidth', { height: 50, alignSelf: 'stretch' }],
    ['bannerSize', { height: 50, width: 320, alignSelf: 'center' }],
  ])('placeholder %s: grey, "Ad" centred, %o', (placeholder, size) => {
    renderSlot(placeholder);
    const style = styleOf('banner-ad-placeholder');
    expect(style).toMatchObject({
      ...size,
      backgroundColor: '#9E9E9E',
      alignItems: 'center',
      justifyContent: 'center',
    });
    // toMatchObject ignores extra keys, so a stray width on the stretched variants would go
    // unnoticed without this check.
    if (placeholder !== 'bannerSize') expect(style.width).toBeUndefined();
    expect(screen.getByText('Ad')).toBeTruthy();
  });

  test.each([
    ['android', 'ca-android-banner'],
    ['ios', 'ca-ios-banner'],
  ])('on %s it loads one banner with that platform’s unit at mount', (platform, unit) => {
    const services = createFakeServices({
      platform,
      settings: { androidBannerAdUnitId: 'ca-android-banner', iosBannerAdUnitId: 'ca-ios-banner' },
    });
    renderSlot('fullWidth', services);
    // Comparing the whole list checks the count, the unit and the started load together: a second
    // banner would add a second pair.
    expect(services.ads.banners.map((banner) => [banner.adUnitId, banner.loadStarted])).toEqual([
      [unit, true],
    ]);
  });

  test('a loaded banner replaces the placeholder in a 320×50 box', () => {
    const { services } = renderSlot('bannerSize');
    // Before the load the box has no height, yet the banner's view is already mounted in it, since
    // the load runs through that view.
    expect(styleOf('banner-ad-box')).toMatchObject({ height: 0 });
    act(() => services.ads.banners[0]!.deliverLoaded());
    expect(placeholderShown()).toBe(false);
    expect(styleOf('banner-ad-box')).toMatchObject({ width: 320, height: 50 });
    expect(screen.getByTestId(FAKE_BANNER_VIEW_ID)).toBeTruthy();
  });

  test('the banner view is mounted once, in the same place, from the load on', () => {
    const { services } = renderSlot();
    const before = screen.getByTestId(FAKE_BANNER_VIEW_ID);
    act(() => services.ads.banners[0]!.deliverLoaded());
    // The same host instance: moving the view would make the phones load another banner.
    expect(screen.getByTestId(FAKE_BANNER_VIEW_ID)).toBe(before);
  });

  test('a failed load releases the ad, logs nothing, never retries and keeps the placeholder', () => {
    const { services, rerender } = renderSlot();
    const banner = services.ads.banners[0]!;
    act(() => banner.deliverFailedToLoad());
    // The rerenders keep the same services, so a request made while rendering would show up as a
    // further entry in services.ads.banners.
    for (let i = 0; i < 3; i += 1) {
      rerender(
        <ServicesProvider services={services}>
          <BannerSlot />
        </ServicesProvider>,
      );
    }
    expect(banner.disposed).toBe(true);
    expect(placeholderShown()).toBe(true);
    expect(services.ads.banners).toHaveLength(1);
    expect(services.log.lines).toEqual([]);
  });

  test('closing releases the banner; late outcomes are silent', () => {
    // Installed before the render so that anything written to console.error during the late
    // outcomes is caught and can be asserted on.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const first = renderSlot();
    const banner = first.services.ads.banners[0]!;
    first.unmount();
    expect(banner.disposed).toBe(true);
    // Both outcomes arrive after the unmount, when there is no slot left to update.
    act(() => banner.deliverLoaded());
    act(() => banner.deliverFailedToLoad());
    expect(first.services.log.lines).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test('a screen opened anew requests a second, independent banner', () => {
    const services = createFakeServices();
    // Both mounts share one services object, so index 0 is the closed screen's banner and index 1
    // the one of the slot now on screen.
    renderSlot('fullWidth', services).unmount();
    renderSlot('fullWidth', services);
    expect(services.ads.banners).toHaveLength(2);
    // The first banner's late load must leave the new slot on its placeholder.
    act(() => services.ads.banners[0]!.deliverLoaded());
    expect(placeholderShown()).toBe(true);
    act(() => services.ads.banners[1]!.deliverLoaded());
    expect(placeholderShown()).toBe(false);
  });

  test('without ads on the platform: placeholder only, reported once for all slots', () => {
    const services = createFakeServices({ platform: 'web' });
    render(
      <ServicesProvider services={services}>
        <BannerSlot />
        <BannerSlot placeholder="bannerSize" />
      </ServicesProvider>,
    );
    // Both slots still draw their placeholder, but they write to the same log, and the report is
    // made once per log.
    expect(screen.getAllByText('Ad')).toHaveLength(2);
    expect(services.ads.banners).toHaveLength(0);
    expect(services.log.lines).toEqual([
      'Ads are off: Unsupported platform (web); the ad slots keep their placeholder.',
    ]);
  });

  test('a theme change redraws the slot with the same banner and requests nothing', async () => {
    const { services } = renderScreen('Settings', Settings);
    act(() => services.ads.banners[0]!.deliverLoaded());
    // The async act lets promise work started by the press finish before the assertions below.
    await act(async () => {
      fireEvent.press(screen.getByRole('switch', { name: 'Dark Mode' }));
    });
    expect(services.preferences.writes).toEqual([[DARK_THEME_KEY, true]]);
    expect(services.ads.banners).toHaveLength(1);
    expect(services.ads.banners[0]!.disposed).toBe(false);
    expect(screen.getByTestId(FAKE_BANNER_VIEW_ID)).toBeTruthy();
  });
});
