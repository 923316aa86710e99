/*
 * Checks the browser-backed secret store against `window.localStorage` and against a storage
 * getter that throws.
 */
import { createWebSecretStore } from './webSecretStore';

beforeEach(() => window.localStorage.clear());

describe('secrets in the browser’s storage', () => {
  test('a value written is there for the next page load, and gone once removed', async () => {
    await createWebSecretStore(() => window.localStorage).set(
      'relay.installToken',
      '{"token":"t"}',
    );
    // A second instance shares no memory with the first, so the value has to come from
    // localStorage.
    const nextLoad = createWebSecretStore(() => window.localStorage);
    expect(await nextLoad.get('relay.installToken')).toBe('{"token":"t"}');
    await nextLoad.remove('relay.installToken');
    expect(window.localStorage.getItem('relay.installToken')).toBeNull();
  });

  test('a storage the browser refuses keeps nothing and fails nothing', async () => {
    // Creating the store does not call the getter; each method calls it inside its own try, where
    // the error is swallowed.
    const refusing = createWebSecretStore(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await expect(refusing.set('k', 'v')).resolves.toBeUndefined();
    await expect(refusing.get('k')).resolves.toBeNull();
    await expect(refusing.remove('k')).resolves.toBeUndefined();
  });
});
