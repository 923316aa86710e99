/**
 * On a device the whole bundle is on disk: the deferred parts are only evaluated when first
 * needed, without a fetch.
 */
export function loadDeferred(): Promise<typeof import('./deferredParts')> {
  return Promise.resolve().then(
    () => require('./deferredParts') as typeof import('./deferredParts'),
  );
}
