import { render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { darkTheme, lightTheme } from '../theme/theme';
import { AppThemeProvider } from '../theme/ThemeStateHolder';
import { ChatMessageType } from './chatMessage';
import { ChatMessageWidget } from './ChatMessageWidget';

jest.mock(
  '@expo/vector-icons/MaterialIcons',
  () => require('../testing/vectorIconsMock').MaterialIcons,
);

function renderRow(text: string, type: ChatMessageType, theme = lightTheme) {
  return render(
    <AppThemeProvider value={theme}>
      <ChatMessageWidget text={text} type={type} />
    </AppThemeProvider>,
  );
}

const styleOf = (testId: string) => StyleSheet.flatten(screen.getByTestId(testId).props.style);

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
      padding: 16,
      flexDirection: 'row',
      alignItems: 'flex-start',
    });
    const text = screen.getByTestId('chat-row-text');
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
    expect(screen.queryByTestId('user-avatar')).toBeNull();
  });

  test('the user avatar is round and follows the theme', () => {
    renderRow('Hi', ChatMessageType.user, lightTheme);
    const light = styleOf('user-avatar');
    screen.unmount();
    renderRow('Hi', ChatMessageType.user, darkTheme);
    const dark = styleOf('user-avatar');
    expect(light).toMatchObject({ width: 40, height: 40, borderRadius: 20, marginRight: 16 });
    expect(light.backgroundColor).not.toBe(dark.backgroundColor);
    expect(screen.getByTestId('icon-person')).toBeTruthy();
  });

  test.each([ChatMessageType.bot, ChatMessageType.user])(
    'switching the theme changes neither band, text nor bot avatar of a %s row',
    (type) => {
      expect(rowLook(type, darkTheme)).toEqual(rowLook(type, lightTheme));
    },
  );

  test('a long answer is shown whole with its line breaks; empty text leaves only the avatar', () => {
    const long = 'First paragraph.\n\nSecond paragraph, '.repeat(40);
    renderRow(long, ChatMessageType.bot);
    expect(screen.getByTestId('chat-row-text').props.children).toBe(long);
    screen.unmount();
    renderRow('', ChatMessageType.user);
    expect(screen.getByTestId('chat-row-text').props.children).toBe('');
    expect(screen.getByTestId('user-avatar')).toBeTruthy();
  });
});
