/*
 * Checks deferredFacility with a fake folder that records its calls: nothing loads before the
 * first call, one load serves the calls after it, and an error from the load or from the facility
 * reaches the caller as the same object. The tests give the wrapper a loader and ALL_METHODS, then
 * look at the results, the recorded calls or the number of loads.
 */
import type { PictureFolder } from '../platform/pictureFolder/types';
import { deferredFacility } from './deferredFacility';

/**
 * The wrapper gets a function just for the keys listed here; a member left out would be undefined
 * on it, which the Record type turns into a type error.
 */
const ALL_METHODS = {
  requestAccess: true,
  names: true,
  writeNew: true,
  list: true,
  delete: true,
} as const;

/**
 * `calls` belongs to the test; each method adds its entry before it gives its result.
 */
function folder(calls: string[]): PictureFolder {
  return {
    requestAccess: async () => (calls.push('requestAccess'), true),
    names: async () => (calls.push('names'), ['1.png']),
    writeNew: async (name, png) => (
      calls.push(`writeNew:${name}:${png.length}`),
      '/ImageGenerator'
    ),
    list: async () => (calls.push('list'), { entries: [], release: () => undefined }),
    delete: async (entry) => void calls.push(`delete:${entry.name}`),
  };
}

describe('deferredFacility', () => {
  test('loads on the first call, once, and passes every call with its arguments and result', async () => {
    const calls: string[] = [];
    const load = jest.fn(async () => folder(calls));
    const deferred = deferredFacility(load, ALL_METHODS);
    expect(load).not.toHaveBeenCalled();

    await expect(deferred.writeNew('2.png', new Uint8Array(3))).resolves.toBe('/ImageGenerator');
    await expect(deferred.names()).resolves.toEqual(['1.png']);
    await expect(deferred.requestAccess()).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['writeNew:2.png:3', 'names', 'requestAccess']);
  });

  test('a failed load fails that call, and the next call loads again', async () => {
    const offline = new TypeError('Failed to fetch');
    // The one-time rejection is used up by the first load; the next load gets the folder set
    // below.
    const load = jest.fn<Promise<PictureFolder>, []>().mockRejectedValueOnce(offline);
    load.mockResolvedValue(folder([]));
    const deferred = deferredFacility(load, ALL_METHODS);
    await expect(deferred.names()).rejects.toBe(offline);
    await expect(deferred.names()).resolves.toEqual(['1.png']);
  });

  test('the facility’s own failure reaches the caller unchanged', async () => {
    const taken = new Error('1.png exists');
    const real = folder([]);
    real.writeNew = () => Promise.reject(taken);
    const deferred = deferredFacility(async () => real, ALL_METHODS);
    await expect(deferred.writeNew('1.png', new Uint8Array(1))).rejects.toBe(taken);
  });
});
