import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';

import { HomeScreen } from '../home/HomeScreen';
import { guardedPage } from './pageBoundary';
import { customAppBar } from '../ui/customAppBar';
import { PageFocusScope } from '../ui/PageHeading';
import {
  ChatPagePage,
  GalleryPage,
  ImageGeneratorPage,
  preloadPages,
  SettingsPage,
} from './lazyPages';
import { installThemeTransition } from '../platform/themeTransition';
import { toNavigationTheme } from '../theme/navigationTheme';
import { linking, type RootStackParamList } from '../navigation/routes';
import { AppThemeProvider, useSubscribedTheme } from '../theme/ThemeStateHolder';

const Stack = createNativeStackNavigator<RootStackParamList>();
const HomePage = guardedPage('HomeScreen', HomeScreen);

/** The root element: the themed frame with the page stack, home first. */
export function MyApp() {
  const theme = useSubscribedTheme();
  const navigationTheme = useMemo(() => toNavigationTheme(theme), [theme]);
  useEffect(() => {
    // Two frames on, the first frame has been painted: only then fetch the other pages, and ease
    // colour changes (a swap of the theme): the rule on every element makes the first frame's
    // style and layout work dearer.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        installThemeTransition();
        preloadPages();
      });
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <AppThemeProvider value={theme}>
      <PageFocusScope>
        <NavigationContainer
          theme={navigationTheme}
          linking={linking}
          documentTitle={{ enabled: false }}
        >
          <Stack.Navigator
            initialRouteName="HomeScreen"
            screenOptions={{ contentStyle: { backgroundColor: theme.screenBackground } }}
          >
            <Stack.Screen
              name="HomeScreen"
              component={HomePage}
              options={customAppBar('Zembrio chatbot')}
            />
            <Stack.Screen
              name="ChatPage"
              component={ChatPagePage}
              options={customAppBar('Zembrio Chatbot')}
            />
            <Stack.Screen
              name="ImageGeneratorScreen"
              component={ImageGeneratorPage}
              options={{ headerShown: false, title: 'Image Generator' }}
            />
            <Stack.Screen
              name="MyGallery"
              component={GalleryPage}
              options={{ headerShown: false, title: 'Gallery' }}
            />
            <Stack.Screen
              name="Settings"
              component={SettingsPage}
              options={customAppBar('Settings')}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </PageFocusScope>
    </AppThemeProvider>
  );
}
