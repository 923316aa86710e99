import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export type RootStackParamList = {
  HomeScreen: undefined;
  ChatPage: undefined;
  ImageGeneratorScreen: undefined;
  MyGallery: undefined;
  Settings: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/** Each page has its own address on the web; the home page always lies beneath. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'HomeScreen',
    screens: {
      HomeScreen: '',
      ChatPage: 'chat',
      ImageGeneratorScreen: 'image-generator',
      MyGallery: 'image-generator/gallery',
      Settings: 'settings',
    },
  },
  // The home page alone and its address need no look-up in the configuration (which builds a
  // matcher for every page first): no state means the stack's first page, the home page, which
  // is what the configuration gives for that address too, and back. All else goes through it.
  getStateFromPath: (path, options) => (path === '/' ? undefined : getStateFromPath(path, options)),
  getPathFromState: (state, options) =>
    isHomeAlone(state) ? '/' : getPathFromState(state, options),
};

function isHomeAlone(state: NavigationState | PartialState<NavigationState>): boolean {
  const [route, ...more] = state.routes;
  return (
    more.length === 0 &&
    route?.name === 'HomeScreen' &&
    route.params === undefined &&
    route.state === undefined
  );
}
