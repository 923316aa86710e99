import { render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { darkTheme, lightTheme } from '../theme/theme';
import { AppThemeProvider } from '../theme/ThemeStateHolder';
import { ChatMessageType } from './chatMessage';
import { ChatMessageWidget } from './ChatMessageWidget';

jest.mock('../ui/icons', () => ({
  MaterialIcons: require('../testing/vectorIconsMock').MaterialIcons,
}));

function renderRow(text: string, type: ChatMessageType, theme = lightTheme) {
  return render(
    <AppThemeProvider value={theme}>
      <ChatMessageWidget text={text} type={type} />
    </AppThemeProvider>,
  );
}

// The avatar and the text are hidden from screen readers (the row speaks for them).
const byTestId = (testId: string) => screen.getByTestId(testId, { includeHiddenElements: true });
const styleOf = (testId: string) => StyleSheet.flatten(byTestId(testId).props.style);

/** What a row looks like, apart from the user avatar (whose colours follow the theme). */
function rowLook(type: ChatMessageType, theme = lightTheme) {
  const view = renderRow('Hello', type, theme);
  const band = styleOf(`chat-row-${type}`);
  const text = styleOf('chat-row-text');
  const avatar = type === ChatMessageType.bot ? styleOf('bot-avatar') : null;
  view.unmount();
  return { band, text, avatar };
}

describe('ChatMessageWidget', () => {
  test.each([
    [ChatMessageType.bot, '#444654'],
    [ChatMessageType.user, '#343541'],
  ])('a %s row: band colour, spacing and white, unselectable text', (type, bandColor) => {
    renderRow('Hello', type);
    expect(styleOf(`chat-row-${type}`)).toMatchObject({
      backgroundColor: bandColor,
      marginVertical: 10,
    });
    expect(styleOf(`chat-row-${type}`)).not.toHaveProperty('marginHorizontal');
    expect(styleOf('chat-row-content')).toMatchObject({
      padding: 16,
      flexDirection: 'row',
      alignItems: 'flex-start',
    });
    const text = byTestId('chat-row-text');
    expect(text.props.selectable).toBe(false);
    expect(text.props.numberOfLines).toBeUndefined();
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      ...lightTheme.text.bodyLarge,
      color: '#FFFFFF',
    });
  });

  test('the bot avatar: round, on #10A37F, the logo at scale 1.5', () => {
    renderRow('Hi', ChatMessageType.bot);
    expect(styleOf('bot-avatar')).toMatchObject({
      width: 40,
      height: 40,
      borderRadius: 20,
      marginRight: 16,
      backgroundColor: '#10A37F',
    });
    const logo = screen.UNSAFE_getByType(Image);
    expect(StyleSheet.flatten(logo.props.style)).toMatchObject({ width: 16, height: 16 });
    expect(screen.queryByTestId('user-avatar', { includeHiddenElements: true })).toBeNull();
  });

  test('the user avatar is round and follows the theme', () => {
    renderRow('Hi', ChatMessageType.user, lightTheme);
    const light = styleOf('user-avatar');
    screen.unmount();
    renderRow('Hi', ChatMessageType.user, darkTheme);
    const dark = styleOf('user-avatar');
    expect(light).toMatchObject({ width: 40, height: 40, borderRadius: 20, marginRight: 16 });
    expect(light.backgroundColor).not.toBe(dark.backgroundColor);
    expect(byTestId('icon-person')).toBeTruthy();
  });

  test.each([ChatMessageType.bot, ChatMessageType.user])(
    'switching the theme changes neither band, text nor bot avatar of a %s row',
    (type) => {
      expect(rowLook(type, darkTheme)).toEqual(rowLook(type, lightTheme));
    },
  );

  test.each([
    {
      name: 'several paragraphs',
      type: ChatMessageType.bot,
      text: 'First paragraph.\n\nSecond paragraph, '.repeat(40),
      label: 'AI: ',
    },
    {
      name: 'a long link',
      type: ChatMessageType.user,
      text: `see https://example.com/${'x'.repeat(300)}`,
      label: 'You: ',
    },
    {
      name: 'leading and trailing spaces',
      type: ChatMessageType.user,
      text: '  spaces kept  ',
      label: 'You: ',
    },
  ])('$type row with $name: shown whole, read as one element', ({ type, text, label }) => {
    renderRow(text, type);
    const row = screen.getByLabelText(`${label}${text}`);
    // One element for a screen reader: the row; nothing inside it is reachable on its own.
    expect(row.props.accessible).toBe(true);
    expect(screen.queryByTestId('chat-row-text')).toBeNull();
    const shown = byTestId('chat-row-text');
    expect(shown.props.children).toBe(text);
    expect(shown.props.numberOfLines).toBeUndefined();
    expect(shown.props.ellipsizeMode).toBeUndefined();
  });

  test('empty text leaves a band with only the avatar, read as "You: "', () => {
    renderRow('', ChatMessageType.user);
    expect(screen.getByLabelText('You: ')).toBeTruthy();
    expect(byTestId('chat-row-text').props.children).toBe('');
    expect(byTestId('user-avatar')).toBeTruthy();
  });
});
