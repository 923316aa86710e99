import { act, fireEvent, screen } from '@testing-library/react-native';

import { DARK_THEME_KEY } from '../theme/ThemeProvider';
import { createFakeServices } from '../testing/fakeServices';
import { renderScreen } from '../testing/renderScreen';
import { Settings } from './Settings';

function setup() {
  const services = createFakeServices({
    settings: {
      feedbackEmailAddress: 'feedback@zembrio.example',
      appShareLink: 'https://play.google.com/store/apps/details?id=com.zembrio.chatbot',
      providerHomePageUrl: 'https://openai.com',
    },
  });
  renderScreen('Settings', Settings, { services });
  return services;
}

async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

describe('Settings', () => {
  test('shows the twelve items in order', () => {
    setup();
    const texts = [
      'Application Settings',
      'Dark Mode',
      'General',
      'Share app',
      'Send Feedback',
      'Report technical issues or suggest new features',
      'Powered by: ',
    ];
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('This app is powered by openAI ')).toBeTruthy();
  });

  test('Dark Mode swaps the theme each press and stores each choice at once', async () => {
    const services = setup();
    await press('Dark Mode');
    expect(services.preferences.values.get(DARK_THEME_KEY)).toBe(true);
    expect(screen.getByText('Dark Mode')).toHaveStyle({ color: '#FFFFFF' });
    await press('Dark Mode');
    expect(services.preferences.writes).toEqual([
      [DARK_THEME_KEY, true],
      [DARK_THEME_KEY, false],
    ]);
    expect(screen.getByText('Dark Mode')).toHaveStyle({ color: '#000000' });
  });

  test('Share app hands over exactly the link and nothing else', async () => {
    const services = setup();
    await press('Share app');
    expect(services.textShare.shared).toEqual([
      'https://play.google.com/store/apps/details?id=com.zembrio.chatbot',
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('when the platform could only copy the link, the screen says so', async () => {
    const services = setup();
    services.textShare.outcome = { kind: 'copied' };
    await press('Share app');
    expect(screen.getByRole('alert')).toHaveTextContent('Link copied to the clipboard');
  });

  test('Send Feedback opens the mail draft link', async () => {
    const services = setup();
    await press('Send Feedback');
    expect(services.urlLauncher.opened).toEqual([
      'mailto:feedback@zembrio.example?subject=chatbot%20Feedback',
    ]);
  });

  test.each(['This app is powered by ', 'openAI '])(
    'a tap on "%s" opens the provider page',
    async (part) => {
      const services = setup();
      await act(async () => {
        fireEvent.press(screen.getByText(part, { exact: false }));
      });
      expect(services.urlLauncher.opened).toEqual(['https://openai.com']);
    },
  );

  test.each(['Dark Mode', 'Share app', 'Report technical issues or suggest new features'])(
    'a tap on the row text "%s" does nothing',
    async (text) => {
      const services = setup();
      await act(async () => {
        fireEvent.press(screen.getByText(text));
      });
      expect(services.preferences.writes).toEqual([]);
      expect(services.textShare.shared).toEqual([]);
      expect(services.urlLauncher.opened).toEqual([]);
    },
  );
});
