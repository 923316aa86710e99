import type { AppSettings } from '../configSchema';
import type { PlatformIdentity } from '../platform/identity/types';
import type { Log } from '../platform/log/types';

export class UnsupportedPlatformError extends Error {
  override name = 'UnsupportedOperationError';
  constructor() {
    super('Unsupported platform');
  }
}

export interface AdHelperSource {
  readonly settings: Readonly<AppSettings>;
  readonly identity: PlatformIdentity;
}

/** The ad unit ids of the running platform, read from the settings at every use. */
export class AdHelper {
  constructor(private readonly source: AdHelperSource) {}

  get bannerAdUnitId(): string {
    const { settings, identity } = this.source;
    if (identity.isAndroid) return settings.androidBannerAdUnitId;
    if (identity.isIOS) return settings.iosBannerAdUnitId;
    throw new UnsupportedPlatformError();
  }

  get interstitialAdUnitId(): string {
    const { settings, identity } = this.source;
    if (identity.isAndroid) return settings.androidInterstitialAdUnitId;
    if (identity.isIOS) return settings.iosInterstitialAdUnitId;
    throw new UnsupportedPlatformError();
  }
}

// Keyed by the log: the app has one log for the whole process, each test its own.
const reportedTo = new WeakSet<Log>();

/** Writes, once per log, that this platform shows no ads. */
export function reportAdsUnsupported(log: Log, identity: PlatformIdentity): void {
  if (reportedTo.has(log)) return;
  reportedTo.add(log);
  log.line(
    `Ads are off: Unsupported platform (${identity.name}); the ad slots keep their placeholder.`,
  );
}

/**
 * Reads one ad unit id. On a platform without ads it reports that once and yields null, so a
 * screen's start still completes.
 */
export function readAdUnitId(
  source: AdHelperSource & { readonly log: Log },
  read: (helper: AdHelper) => string,
): string | null {
  try {
    return read(new AdHelper(source));
  } catch (error) {
    if (!(error instanceof UnsupportedPlatformError)) throw error;
    reportAdsUnsupported(source.log, source.identity);
    return null;
  }
}
