import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createFakeServices } from '../testing/fakeServices';
import { MyApp } from './MyApp';
import { ServicesProvider } from '../services';
import { ThemeStateHolder } from '../theme/ThemeStateHolder';

function renderApp(isDarkTheme = false) {
  const services = createFakeServices();
  render(
    <ServicesProvider services={services}>
      <SafeAreaProvider>
        <ThemeStateHolder isDarkTheme={isDarkTheme} openPreferences={services.openPreferences}>
          <MyApp />
        </ThemeStateHolder>
      </SafeAreaProvider>
    </ServicesProvider>,
  );
  return services;
}

// The page's own title: its top bar's heading (the home entry "Settings" is a button, not that).
const title = (text: string) => screen.getByRole('heading', { name: text });

describe('MyApp', () => {
  test.each([
    [false, '#FFFFFF'],
    [true, '#2196F3'],
  ])('first frame with the stored flag %s uses the matching top bar', async (dark, titleColour) => {
    renderApp(dark);
    await screen.findByRole('heading', { name: 'Zembrio chatbot' });
    expect(screen.getByText('Zembrio chatbot')).toHaveStyle({ color: titleColour });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  test('a theme switch re-themes the open page and the home page beneath it', async () => {
    renderApp(false);
    fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Dark Mode' })).toBeTruthy());
    expect(screen.getAllByRole('button', { name: 'Back' }).length).toBeGreaterThan(0);
    await act(async () => {
      fireEvent.press(screen.getByRole('switch', { name: 'Dark Mode' }));
    });
    expect(within(title('Settings')).getByText('Settings')).toHaveStyle({ color: '#2196F3' });
    // The home page stays mounted beneath and has taken the dark look too.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText('Zembrio chatbot', hidden)).toHaveStyle({ color: '#2196F3' });
    expect(screen.getByText('Chat Bot', hidden)).toHaveStyle({ color: '#FFFFFF' });
  });

  test.each([
    ['Chat Bot', 'Zembrio Chatbot'],
    ['Settings', 'Settings'],
    ['Image Generator', 'Image Generator'],
  ])('the "%s" entry opens a page titled "%s" with a back control', async (entry, pageTitle) => {
    renderApp();
    fireEvent.press(await screen.findByRole('button', { name: entry }));
    await waitFor(() => expect(title(pageTitle)).toBeTruthy());
    // The home page beneath is out of a screen reader's reach: one heading, one Back.
    expect(screen.getAllByRole('heading')).toHaveLength(1);
    expect(screen.queryByRole('heading', { name: 'Zembrio chatbot' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });
});
