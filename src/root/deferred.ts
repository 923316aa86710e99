import { loadOnce } from './loadOnce';

/** Loads the parts the first frame does without (on the web, fetches their chunk) once. */
export const loadDeferred = loadOnce(() => import('./deferredParts'));
