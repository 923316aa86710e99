import type { Services } from '../services';
import type { InterstitialAd } from '../platform/ads/types';
import { readAdUnitId } from './AdHelper';

export const SHOW_BEFORE_LOADED_WARNING = 'Warning: attempt to show interstitial before loaded.';

type CycleServices = Pick<Services, 'ads' | 'log' | 'settings' | 'identity'>;

/**
 * One screen state's interstitial cycle: keeps one interstitial loaded in advance, shows it on
 * request and loads the next once it has been closed. Failed loads are retried at once while
 * fewer than the limit have failed in a row; then the cycle stops for this screen state.
 */
export class InterstitialCycle {
  private loadedInterstitialAd: InterstitialAd | null = null;
  private numInterstitialLoadAttempts = 0;
  private started = false;
  private closed = false;

  constructor(
    private readonly services: () => CycleServices,
    private readonly maxInterstitialLoadAttempts: () => number,
  ) {}

  /** The screen's start step. Runs once; later calls do nothing. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.createInterstitialAd();
  }

  /**
   * The screen has closed: the held interstitial is released and the cycle requests nothing
   * more. Outcomes that still arrive are logged and their ads released.
   */
  close(): void {
    this.closed = true;
    const held = this.loadedInterstitialAd;
    this.loadedInterstitialAd = null;
    held?.dispose();
  }

  /**
   * Hands the loaded interstitial to the SDK to show, or logs that none is loaded. Callers go
   * on at once; the result settles once no ad of this request is in front of the page (at once
   * when none was loaded; when the shown ad is dismissed or fails to show), for work that an ad
   * in front would break, such as opening the share sheet or capturing the page.
   */
  readonly showInterstitialAd = (): Promise<void> => {
    const ad = this.loadedInterstitialAd;
    const { log } = this.services();
    if (ad === null) {
      log.line(SHOW_BEFORE_LOADED_WARNING);
      return Promise.resolve();
    }
    let gone!: () => void;
    const offScreen = new Promise<void>((resolve) => (gone = resolve));
    ad.setFullScreenContentCallback({
      onAdShowedFullScreenContent: () => log.line('ad onAdShowedFullScreenContent.'),
      onAdDismissedFullScreenContent: (shown) => {
        log.line(`${shown} onAdDismissedFullScreenContent.`);
        shown.dispose();
        gone();
        this.createInterstitialAd();
      },
      onAdFailedToShowFullScreenContent: (shown, error) => {
        log.line(`${shown} onAdFailedToShowFullScreenContent: ${error}`);
        shown.dispose();
        gone();
        this.createInterstitialAd();
      },
    });
    // Cleared before the show request, so no handler and no later tap can find it held.
    this.loadedInterstitialAd = null;
    ad.show();
    return offScreen;
  };

  private createInterstitialAd(): void {
    if (this.closed) return;
    const services = this.services();
    const adUnitId = readAdUnitId(services, (helper) => helper.interstitialAdUnitId);
    if (adUnitId === null) return;
    services.ads.loadInterstitialAd({
      adUnitId,
      callback: {
        onAdLoaded: (ad) => this.onAdLoaded(ad),
        onAdFailedToLoad: (error) => this.onAdFailedToLoad(error),
      },
    });
  }

  private onAdLoaded(ad: InterstitialAd): void {
    this.services().log.line(`${ad} loaded`);
    if (this.closed) {
      ad.dispose();
      return;
    }
    this.loadedInterstitialAd = ad;
    this.numInterstitialLoadAttempts = 0;
    ad.setImmersiveMode(true);
  }

  private onAdFailedToLoad(error: Error): void {
    this.services().log.line(`InterstitialAd failed to load: ${error}.`);
    this.numInterstitialLoadAttempts += 1;
    this.loadedInterstitialAd = null;
    if (this.numInterstitialLoadAttempts < this.maxInterstitialLoadAttempts()) {
      this.createInterstitialAd();
    }
  }
}
