/*
 * Checks the mapping between web addresses and the page stack in both directions. The home address
 * has a shortcut in the linking options, so its result is compared with what the library's own
 * functions give for the same configuration.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking } from './routes';

/**
 * Both mapping functions are optional in the library's type, hence the assertion.
 */
const parse = (path: string) => linking.getStateFromPath!(path, linking.config);
const routeNames = (state: ReturnType<typeof getStateFromPath>) =>
  state?.routes.map((route) => route.name);

describe('web addresses', () => {
  test('the home address leaves the stack at its first page, as the full configuration does', () => {
    expect(parse('/')).toBeUndefined();
    // What the shortcut stands for: the configuration's own answer is the home page alone.
    expect(routeNames(getStateFromPath('/', linking.config))).toEqual(['HomeScreen']);
  });

  test('the home page alone has the home address, as the full configuration gives it', () => {
    const home = { routes: [{ name: 'HomeScreen' as const }] };
    expect(linking.getPathFromState!(home, linking.config)).toBe('/');
    expect(getPathFromState(home, linking.config)).toBe('/');
  });

  test.each([
    [['HomeScreen', 'ChatPage'], '/chat'],
    [['HomeScreen', 'Settings'], '/settings'],
    [['HomeScreen', 'ImageGeneratorScreen', 'MyGallery'], '/image-generator/gallery'],
  ] as const)('the pages %j have the address %s', (names, path) => {
    // The address comes from the focused route, so the index points at the last name.
    const state = { index: names.length - 1, routes: names.map((name) => ({ name })) };
    expect(linking.getPathFromState!(state, linking.config)).toBe(path);
  });

  // The gallery opens directly above the home page, without the generator between them. An address
  // with a query is not exactly "/", so it misses the shortcut and the configuration resolves it.
  test.each([
    ['/chat', ['HomeScreen', 'ChatPage']],
    ['/settings', ['HomeScreen', 'Settings']],
    ['/image-generator', ['HomeScreen', 'ImageGeneratorScreen']],
    ['/image-generator/gallery', ['HomeScreen', 'MyGallery']],
    ['/?from=mail', ['HomeScreen']],
  ])('%s opens %j', (path, names) => {
    expect(routeNames(parse(path))).toEqual(names);
  });
});
