import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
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
  // The home page's own address needs no look-up in the configuration (which builds a matcher
  // for every page first): no state means the stack's first page, the home page, which is what
  // the configuration gives for that address too. Every other address goes through it.
  getStateFromPath: (path, options) => (path === '/' ? undefined : getStateFromPath(path, options)),
};
