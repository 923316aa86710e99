/*
 * Builds the app's root element: a native page stack inside the navigation container, inside the
 * theme provider. The subscribed theme feeds all three, so a theme change re-renders the frame and
 * recolours the pages' background. Home is imported directly because it is shown first, while the
 * other pages are loaded through getter functions. Route names must match RootStackParamList,
 * which also types the stack.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import { HomeScreen } from '../home/HomeScreen';
import { customAppBar } from './customAppBar';
import { toNavigationTheme } from './navigationTheme';
import { linking, type RootStackParamList } from './routes';
import { AppThemeProvider, useSubscribedTheme } from './ThemeStateHolder';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Pages other than home are evaluated only when first opened, keeping the first frame light.
const getChatPage = () => require('../chat/ChatPage').ChatPage;
/**
 * require() runs the module on the first call and returns the cached one afterwards, so the
 * component keeps its identity between renders. A static import of the page would load it at
 * start.
 */
const getImageGenerator = () => require('../images/ImageGeneratorScreen').ImageGeneratorScreen;
const getGallery = () => require('../images/MyGallery').MyGallery;
const getSettings = () => require('../settings/Settings').Settings;

/** The root element: the themed frame with the page stack, home first. */
export function MyApp() {
  const theme = useSubscribedTheme();
  // Converted again only when the theme changes, so other renders pass the container the same
  // object.
  const navigationTheme = useMemo(() => toNavigationTheme(theme), [theme]);
  return (
    <AppThemeProvider value={theme}>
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
            component={HomeScreen}
            options={customAppBar('Zembrio chatbot')}
          />
          <Stack.Screen
            name="ChatPage"
            getComponent={getChatPage}
            options={customAppBar('Zembrio Chatbot')}
          />
          <Stack.Screen
            name="ImageGeneratorScreen"
            getComponent={getImageGenerator}
            options={{ headerShown: false, title: 'Image Generator' }}
          />
          <Stack.Screen
            name="MyGallery"
            getComponent={getGallery}
            options={{ headerShown: false, title: 'Gallery' }}
          />
          <Stack.Screen
            name="Settings"
            getComponent={getSettings}
            options={customAppBar('Settings')}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </AppThemeProvider>
  );
}
