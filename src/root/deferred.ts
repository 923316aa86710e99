/** Loads the parts the first frame does without (on the web, fetches their chunk) once. */
let loading: Promise<typeof import('./deferredParts')> | null = null;

export function loadDeferred(): Promise<typeof import('./deferredParts')> {
  loading ??= import('./deferredParts').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
