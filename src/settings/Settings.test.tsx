/*
 * Renders the settings screen on in-memory fakes and checks its items, their styles and what each
 * control does. A test gets the fakes from `setup`, presses through the rendered tree, then reads
 * what the fakes recorded: stored preferences, shared texts, opened links, log lines. Presses that
 * start asynchronous work run inside an awaited `act`, so the promises and state updates they
 * cause have settled before the assertions. The privacy row depends on the fake ads service, which
 * is therefore set up before rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { lightTheme } from '../theme/theme';

import { DARK_THEME_KEY } from '../theme/ThemeProvider';
import { createFakeServices } from '../testing/fakeServices';
import { renderScreen } from '../testing/renderScreen';
import { Settings } from './Settings';

/**
 * `configure` runs before the render, so what it changes is already in place when the screen first
 * reads the services. The same object is returned, which lets a test still adjust what is read
 * only at a press, such as the outcome of a share.
 */
function setup(configure: (services: ReturnType<typeof createFakeServices>) => void = () => {}) {
  const services = createFakeServices({
    settings: {
      feedbackEmailAddress: 'feedback@zembrio.example',
      appShareLink: 'https://play.google.com/store/apps/details?id=com.zembrio.chatbot',
      providerHomePageUrl: 'https://openai.com',
    },
  });
  configure(services);
  renderScreen('Settings', Settings, { services });
  return services;
}

/** A text element's words, its nested texts included. */
function childText(element: { props: { children?: ReactNode } }): string {
  // Joins the text depth first: strings and numbers stand for themselves, arrays are joined
  // without a separator, and an element is replaced by its children. The link's children, "This
  // app is powered by " and a nested text "openAI ", thus become "This app is powered by openAI ".
  const walk = (node: ReactNode): string => {
    if (typeof node === 'string' || typeof node === 'number') return String(node);
    if (Array.isArray(node)) return node.map(walk).join('');
    if (node && typeof node === 'object' && 'props' in node) {
      return walk((node.props as { children?: ReactNode }).children);
    }
    // Null, undefined and booleans add nothing, just as React draws nothing for them.
    return '';
  };
  return walk(element.props.children);
}

/**
 * Finds the button by its accessibility label, not by the row's title, and throws if there is none
 * yet. The Dark Mode control has the role "switch", so this helper does not reach it.
 */
async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

describe('Settings', () => {
  test('shows the twelve items in order', () => {
    setup();
    // The pattern is anchored and names four kinds, so the container "settings-body" is left out.
    // The matches come in tree order, which is what makes this a check of the order.
    const items = screen.getAllByTestId(/^settings-(header|row|divider|link)$/).map((item) => {
      const kind = (item.props.testID as string).slice('settings-'.length);
      if (kind === 'divider') return kind;
      // In a row the title is the first text, ahead of the icon button. A header or the link is
      // itself the text element and is read directly.
      const text = kind === 'row' ? within(item).getAllByText(/./)[0]! : item;
      return `${kind}: ${childText(text)}`;
    });
    // Four headers, three rows, one link and four dividers make the twelve. Spaces at the end
    // count in this comparison, as in "Powered by: ".
    expect(items).toEqual([
      'header: Application Settings',
      'row: Dark Mode',
      'divider',
      'header: General',
      'row: Share app',
      'divider',
      'header: Send Feedback',
      'row: Report technical issues or suggest new features',
      'divider',
      'header: Powered by: ',
      'link: This app is powered by openAI ',
      'divider',
    ]);
  });

  test.each([
    { header: 'Application Settings', fontWeight: '500' },
    { header: 'General', fontWeight: '400' },
    { header: 'Send Feedback', fontWeight: '400' },
    { header: 'Powered by: ', fontWeight: '400' },
  ])(
    'the header "$header" is blue, 15, weight $fontWeight, 10 all round',
    ({ header, fontWeight }) => {
      setup();
      // Flattening merges the style array from left to right, so the first header's 500 replaces
      // the base 400. Properties not listed here are ignored.
      expect(StyleSheet.flatten(screen.getByText(header).props.style)).toMatchObject({
        color: '#2196F3',
        fontSize: 15,
        fontWeight,
        padding: 10,
      });
    },
  );

  test('the "openAI " part of the link is blue, the rest in the rows\' style', () => {
    setup();
    const link = screen.getByTestId('settings-link');
    // The outer text carries the theme's row style; the nested text sets only its own colour over
    // it.
    expect(StyleSheet.flatten(link.props.style)).toMatchObject(lightTheme.text.displayLarge);
    expect(StyleSheet.flatten(screen.getByText('openAI ').props.style).color).toBe('#2196F3');
  });

  test('Dark Mode is a switch: it swaps the theme each press, stores it and says on or off', async () => {
    const services = setup();
    // A function rather than a stored element, so that each check queries the tree as it is after
    // the latest press.
    const darkMode = () => screen.getByRole('switch', { name: 'Dark Mode' });
    expect(darkMode()).not.toBeChecked();
    await act(async () => fireEvent.press(darkMode()));
    expect(services.preferences.values.get(DARK_THEME_KEY)).toBe(true);
    expect(screen.getByText('Dark Mode')).toHaveStyle({ color: '#FFFFFF' });
    expect(darkMode()).toBeChecked();
    await act(async () => fireEvent.press(darkMode()));
    // The list of writes shows that both presses were stored, in order; the stored value alone
    // would show just the last one.
    expect(services.preferences.writes).toEqual([
      [DARK_THEME_KEY, true],
      [DARK_THEME_KEY, false],
    ]);
    expect(screen.getByText('Dark Mode')).toHaveStyle({ color: '#000000' });
    expect(darkMode()).not.toBeChecked();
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
    // Setting this after the render is early enough: nothing is shared until the press.
    services.textShare.outcome = { kind: 'copied' };
    await press('Share app');
    expect(screen.getByRole('alert')).toHaveTextContent('Link copied to the clipboard');
  });

  test('Send Feedback opens the mail draft link', async () => {
    const services = setup();
    // This is the icon button's label. The row's visible title is a different text, and the
    // section header with the same words is not a button.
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
        // The press goes up from the matched text to the nearest handler, so a tap on the nested
        // "openAI " reaches the outer text's `onPress`. The substring match is needed because the
        // first part is just a piece of the whole text.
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
        // The title's ancestors have no press handler; the one that acts sits on the icon button
        // beside it.
        fireEvent.press(screen.getByText(text));
      });
      expect(services.preferences.writes).toEqual([]);
      expect(services.textShare.shared).toEqual([]);
      expect(services.urlLauncher.opened).toEqual([]);
    },
  );

  describe('Privacy choices', () => {
    // Reads the rows alone, without headers, dividers or the link, so a test can tell where the
    // optional row stands.
    const rowTitles = () =>
      screen
        .getAllByTestId('settings-row')
        .map((row) => childText(within(row).getAllByText(/./)[0]!));

    test('where the consent information asks for it, a row after "Share app" opens Google\'s form', async () => {
      const services = setup((s) => (s.ads.privacyOptionsAreRequired = true));
      // `findByText` retries until the row is there, so it may appear after the first render.
      expect(await screen.findByText('Privacy choices')).toBeTruthy();
      expect(rowTitles()).toEqual([
        'Dark Mode',
        'Share app',
        'Privacy choices',
        'Report technical issues or suggest new features',
      ]);
      // Like the other rows, only its icon button acts.
      fireEvent.press(screen.getByText('Privacy choices'));
      expect(services.ads.privacyOptionsFormShown).toBe(0);
      await press('Privacy choices');
      expect(services.ads.privacyOptionsFormShown).toBe(1);
    });

    test.each([
      ['the consent information does not ask for it', () => {}],
      [
        'the platform has no ads (the web)',
        (s: ReturnType<typeof createFakeServices>) => {
          // The form is marked as required here too, so the missing row can only come from the
          // lack of ads support.
          s.ads.isSupported = false;
          s.ads.privacyOptionsAreRequired = true;
        },
      ],
    ])('absent where %s', async (_case, configure) => {
      setup(configure);
      // Lets pending promises settle first; otherwise the row could be absent merely because its
      // answer had not come yet.
      await act(async () => {});
      expect(screen.queryByText('Privacy choices')).toBeNull();
      expect(rowTitles()).toHaveLength(3);
    });

    test('a form that fails to open is logged', async () => {
      const services = setup((s) => {
        s.ads.privacyOptionsAreRequired = true;
        // Replaces the fake's method before the render, so that the press meets a rejected
        // promise.
        s.ads.showPrivacyOptionsForm = () => Promise.reject(new Error('form unavailable'));
      });
      // Waits for the row, because `press` looks for the button once and does not retry.
      await screen.findByText('Privacy choices');
      await press('Privacy choices');
      expect(services.log.lines).toContain('Privacy options form failed: Error: form unavailable');
    });
  });
});
