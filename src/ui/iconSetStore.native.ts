// On a device the icon set is always at hand (see icons.native.tsx).
export function installIconSet(): void {}

export const useIconSetReady = (): boolean => true;
