import { installIconSet } from '../ui/iconSetStore';
import { loadOnce } from './loadOnce';

/**
 * Loads the parts the first frame does without (on the web, fetches their chunk) once. The icon
 * set comes in the same chunk: two chunks would share its font loader, which the bundler would
 * then move into a chunk loaded before the first frame.
 */
export const loadDeferred = loadOnce(() =>
  import('./deferredParts').then((parts) => {
    installIconSet(parts.MaterialIcons);
    return parts;
  }),
);
