/*
 * Mounts a single screen inside the providers and navigator it needs, and hands back the render
 * utilities with the services in use. The services wrap the theme holder, which wraps the stack,
 * so the stack can read the theme from below the holder and pass it on to the pages. The navigator
 * opens on the requested route; the other listed routes render nothing.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { RootStackParamList } from '../navigation/routes';
import { ServicesProvider } from '../services';
import { AppThemeProvider, ThemeStateHolder, useSubscribedTheme } from '../theme/ThemeStateHolder';
import { createFakeServices, type FakeServices } from './fakeServices';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Placeholder() {
  return null;
}

function ThemedStack({
  route,
  screens,
}: {
  route: keyof RootStackParamList;
  screens: Partial<Record<keyof RootStackParamList, ComponentType>>;
}) {
  const theme = useSubscribedTheme();
  // Only the keys matter; the 1s are never read. The cast hides omissions from the compiler, so a
  // route left out here is simply not registered with the navigator. The order doesn't choose the
  // first page, as `initialRouteName` does.
  const names = Object.keys({
    HomeScreen: 1,
    ChatPage: 1,
    ImageGeneratorScreen: 1,
    MyGallery: 1,
    Settings: 1,
  }) as (keyof RootStackParamList)[];
  return (
    <AppThemeProvider value={theme}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={route} screenOptions={{ headerShown: false }}>
          {names.map((name) => (
            <Stack.Screen key={name} name={name} component={screens[name] ?? Placeholder} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppThemeProvider>
  );
}

/**
 * Renders one screen as the app would (services, theme state, a page stack), with fakes.
 * Other routes are empty pages, so a test can see where the screen navigated.
 */
export function renderScreen(
  route: keyof RootStackParamList,
  screen: ComponentType,
  options: { services?: FakeServices; isDarkTheme?: boolean } = {},
) {
  // Returned below as the same object, so a test can inspect the fakes the screen used.
  const services = options.services ?? createFakeServices();
  const utils = render(
    <ServicesProvider services={services}>
      <ThemeStateHolder
        isDarkTheme={options.isDarkTheme ?? false}
        openPreferences={services.openPreferences}
      >
        <ThemedStack route={route} screens={{ [route]: screen }} />
      </ThemeStateHolder>
    </ServicesProvider>,
  );
  return { ...utils, services };
}
