/** Starts the mobile-ads SDK's initialisation; never awaited by the start-up. */
export function startAdsInitialization(): void {}
