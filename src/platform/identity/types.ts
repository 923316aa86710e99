/**
 * Describes the running platform by name, with flags for Android and iOS.
 */
export type PlatformName = 'android' | 'ios' | 'web' | 'other';

export interface PlatformIdentity {
  readonly isAndroid: boolean;
  readonly isIOS: boolean;
  readonly name: PlatformName;
}
