import type { LinkingOptions } from '@react-navigation/native';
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
};
