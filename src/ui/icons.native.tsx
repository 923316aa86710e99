// On a device the whole bundle is on disk: the icons are drawn from the first render.
export { MaterialIcons, type MaterialIconName } from './iconSet';

export function installIconSet(): void {}

export const useIconSetReady = (): boolean => true;
