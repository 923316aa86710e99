import { getStateFromPath } from '@react-navigation/native';

import { linking } from './routes';

const parse = (path: string) => linking.getStateFromPath!(path, linking.config);
const routeNames = (state: ReturnType<typeof getStateFromPath>) =>
  state?.routes.map((route) => route.name);

describe('web addresses', () => {
  test('the home address leaves the stack at its first page, as the full configuration does', () => {
    expect(parse('/')).toBeUndefined();
    // What the shortcut stands for: the configuration's own answer is the home page alone.
    expect(routeNames(getStateFromPath('/', linking.config))).toEqual(['HomeScreen']);
  });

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
