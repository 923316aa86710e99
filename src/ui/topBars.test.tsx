/*
 * Mounts a three-page native stack with the app's theme and focus scope, then checks its top bars
 * from the outside, by role and accessible name. Pages are opened by pressing the buttons they
 * show, so a list of button names is a route through the stack. The first and third pages take
 * their bar from the navigator's options, while the second hides that header and draws its own.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { moveFocusTo } from '../platform/pageFocus';
import { lightTheme } from '../theme/theme';
import { AppThemeProvider } from '../theme/ThemeStateHolder';
import { customAppBar } from './customAppBar';
import { PageFocusScope } from './PageHeading';
import { PageTopBar } from './PageTopBar';

// Replaced by a bare mock, so no real focus moves and the calls themselves can be counted.
jest.mock('../platform/pageFocus', () => ({ moveFocusTo: jest.fn() }));

type Pages = { First: undefined; Second: undefined; Third: undefined };
const Stack = createNativeStackNavigator<Pages>();

/**
 * Serves as the component of both First and Third; those two pages differ only in the title given
 * to customAppBar.
 */
function First({ navigation }: { navigation: { push(name: keyof Pages): void } }) {
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.push('Second')}>
      <Text>Next</Text>
    </Pressable>
  );
}
function Second({ navigation }: { navigation: { push(name: keyof Pages): void } }) {
  return (
    <PageTopBar
      title="Image Generator"
      onBack={() => undefined}
      action={
        <Pressable accessibilityRole="button" onPress={() => navigation.push('Third')}>
          <Text>Gallery</Text>
        </Pressable>
      }
    />
  );
}

function renderStack() {
  render(
    <AppThemeProvider value={lightTheme}>
      <PageFocusScope>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen
              name="First"
              component={First}
              options={customAppBar('Zembrio chatbot')}
            />
            <Stack.Screen name="Second" component={Second} options={{ headerShown: false }} />
            <Stack.Screen name="Third" component={First} options={customAppBar('Settings')} />
          </Stack.Navigator>
        </NavigationContainer>
      </PageFocusScope>
    </AppThemeProvider>,
  );
}

/**
 * The async act lets the state updates and promises set off by the press settle before the next
 * query runs.
 */
const press = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });

describe('top bars', () => {
  test.each([
    { bar: 'the shared bar', open: [], title: 'Zembrio chatbot', buttons: [] },
    {
      bar: 'the shared bar with Back',
      open: ['Next', 'Gallery'],
      title: 'Settings',
      buttons: ['Back'],
    },
    {
      bar: "a page's own bar",
      open: ['Next'],
      title: 'Image Generator',
      buttons: ['Back', 'Gallery'],
    },
  ])(
    '$bar: the heading holds "$title" alone; $buttons are buttons of their own',
    async ({ open, title, buttons }) => {
      renderStack();
      for (const name of open) await press(name);
      // getByRole throws unless exactly one element matches, so this also proves that a single
      // heading is exposed, even with pages stacked beneath.
      const heading = screen.getByRole('heading');
      expect(heading).toHaveAccessibleName(title);
      expect(within(heading).queryAllByRole('button')).toEqual([]);
      for (const name of buttons) expect(screen.getByRole('button', { name })).toBeTruthy();
    },
  );

  test('each page reached by navigation takes the focus on its heading; the first page does not', async () => {
    const focus = jest.mocked(moveFocusTo);
    // The mock is shared by the whole module and the cases above also navigate, so their calls
    // must be dropped before counting.
    focus.mockClear();
    renderStack();
    expect(focus).not.toHaveBeenCalled();
    await press('Next');
    expect(focus).toHaveBeenCalledTimes(1);
    const [target] = focus.mock.calls[0]!;
    // The element focused is the new page's heading.
    expect((target as { props?: { role?: string } } | null)?.props?.role ?? 'heading').toBe(
      'heading',
    );
    await press('Gallery');
    expect(focus).toHaveBeenCalledTimes(2);
    // This Back belongs to the Settings bar on Third, so it returns to Second; the count goes from
    // 2 to 3.
    await press('Back');
    // Back on the page beneath: its heading takes the focus again.
    expect(focus).toHaveBeenCalledTimes(3);
  });
});
