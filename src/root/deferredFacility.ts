import { loadOnce } from './loadOnce';

/** The methods of a facility whose every member is an asynchronous method. */
type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never;
};

/**
 * A facility whose code is loaded on its first call, not before the first frame. `methods`
 * names every member (the type checker holds it to the interface); each call waits for the load
 * and then goes to the loaded facility. A failed load fails that call; the next one loads again.
 */
export function deferredFacility<T extends AsyncMethods<T>>(
  load: () => Promise<T>,
  methods: Record<keyof T, true>,
): T {
  const loaded = loadOnce(load);
  const facility = {} as Record<keyof T, (...args: unknown[]) => Promise<unknown>>;
  for (const name of Object.keys(methods) as (keyof T)[]) {
    facility[name] = (...args) =>
      loaded().then((real) => (real[name] as (...args: unknown[]) => Promise<unknown>)(...args));
  }
  return facility as unknown as T;
}
