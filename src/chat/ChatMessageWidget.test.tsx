import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image, ScrollView, StyleSheet, Text } from 'react-native';

import { darkTheme, lightTheme } from '../theme/theme';
import { AppThemeProvider } from '../theme/ThemeStateHolder';
import { ChatMessageType } from './chatMessage';
import { ChatMessageWidget, COPY_MESSAGE_LABEL, STOPPED_NOTE } from './ChatMessageWidget';
import { COPY_CODE_LABEL, MONOSPACE } from './CodeBlock';
import { type RowActions, RowActionsProvider } from './rowActions';
import { COPIED_MS, COPIED_NOTE } from './useCopied';

// Jest hoists this call above the imports, so the factory loads the mock with its own `require`
// instead of using an imported name.
jest.mock('../ui/icons', () => ({
  MaterialIcons: require('../testing/vectorIconsMock').MaterialIcons,
}));

/**
 * The arrays are handed out together with the actions that fill them, so a test can render first
 * and read them later. `copyText` resolves to true, which the row takes as a copy that worked; the
 * test of a refused copy supplies its own actions for that reason. `void` drops the number that
 * `push` returns.
 */
function recordingActions() {
  const copied: string[] = [];
  const opened: string[] = [];
  const actions: RowActions = {
    copyText: async (text) => (copied.push(text), true),
    openLink: (url) => void opened.push(url),
  };
  return { copied, opened, actions };
}

/**
 * Returns the render result merged with the `copied` and `opened` arrays. They are the same arrays
 * the actions write to, so a test may destructure them before it fires any event.
 */
function renderRow(
  text: string,
  type: ChatMessageType,
  theme = lightTheme,
  extra: { stopped?: boolean; onRetry?: () => void } = {},
) {
  const recorded = recordingActions();
  const view = render(
    <AppThemeProvider value={theme}>
      <RowActionsProvider value={recorded.actions}>
        <ChatMessageWidget text={text} type={type} {...extra} />
      </RowActionsProvider>
    </AppThemeProvider>,
  );
  return { ...view, ...recorded };
}

type TextNode = { props: { children?: unknown; testID?: string; [name: string]: unknown } };

// On the phones the row speaks for its content, which is hidden from screen readers.
const byTestId = (testId: string) => screen.getByTestId(testId, { includeHiddenElements: true });
/**
 * Collects the drawn strings in tree order. A `Text` whose children are nested elements is passed
 * over, so words inside a styled span are counted once, at the node that holds them. An empty
 * string would be kept, which is how stray blank text shows up in a comparison. Icons are dropped
 * by their `icon-` test id.
 */
const allText = (testId: string): string[] =>
  byTestId(testId)
    .findAllByType(Text)
    .filter((node: TextNode) => typeof node.props.children === 'string')
    .filter((node: TextNode) => !String(node.props.testID ?? '').startsWith('icon-'))
    .map((node: TextNode) => node.props.children as string);
const styleOf = (testId: string) => StyleSheet.flatten(byTestId(testId).props.style);

/** What a row looks like, apart from the user avatar (whose colours follow the theme). */
function rowLook(type: ChatMessageType, theme = lightTheme) {
  // Reads the styles while the row is mounted and unmounts it before returning, because a second
  // call in the same test would otherwise find two rows under one test id. Text style is read for
  // user rows only: in a bot row `chat-row-text` is the plain `View` around the answer's blocks.
  const view = renderRow('Hello', type, theme);
  const band = styleOf(`chat-row-${type}`);
  const text = type === ChatMessageType.user ? styleOf('chat-row-text') : null;
  const avatar = type === ChatMessageType.bot ? styleOf('bot-avatar') : null;
  view.unmount();
  return { band, text, avatar };
}

beforeEach(() => jest.useFakeTimers());
// Pending timers, such as the one that ends a "Copied" note, run inside `act` while the fake clock
// is still installed. Restoring real timers first would leave nothing for `runOnlyPendingTimers`
// to run.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('ChatMessageWidget', () => {
  test.each([
    [ChatMessageType.bot, '#444654'],
    [ChatMessageType.user, '#343541'],
  ])('a %s row: band colour, spacing, and white text that can be selected', (type, bandColor) => {
    renderRow('Hello', type);
    expect(styleOf(`chat-row-${type}`)).toMatchObject({
      backgroundColor: bandColor,
      marginVertical: 10,
    });
    // A side margin would stop the band from reaching the list's edges.
    expect(styleOf(`chat-row-${type}`)).not.toHaveProperty('marginHorizontal');
    expect(styleOf('chat-row-content')).toMatchObject({
      padding: 16,
      flexDirection: 'row',
      alignItems: 'flex-start',
    });
    // Looks for the `Text` that holds the string itself, so the same check serves a user row and
    // an answer drawn through Markdown. There must be exactly one, and with no `numberOfLines` a
    // long entry is never truncated.
    const texts = byTestId('chat-row-content')
      .findAllByType(Text)
      .filter((node: TextNode) => node.props.children === 'Hello');
    expect(texts).toHaveLength(1);
    expect(texts[0]!.props.selectable).toBe(true);
    expect(texts[0]!.props.numberOfLines).toBeUndefined();
    expect(StyleSheet.flatten(texts[0]!.props.style)).toMatchObject({ color: '#FFFFFF' });
  });

  test('a user row is drawn in the theme’s bodyLarge, white', () => {
    renderRow('Hello', ChatMessageType.user);
    // `color` comes after the spread so that white replaces whatever colour the theme's text style
    // carries, the same precedence the row's style array has.
    expect(styleOf('chat-row-text')).toMatchObject({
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
    // The logo has no test id, so it is found by type, which also fails if the row holds a second
    // image. Its size is the 24-unit picture divided by the scale: 24 / 1.5 = 16.
    const logo = screen.UNSAFE_getByType(Image);
    expect(StyleSheet.flatten(logo.props.style)).toMatchObject({ width: 16, height: 16 });
    expect(screen.queryByTestId('user-avatar', { includeHiddenElements: true })).toBeNull();
  });

  test('the user avatar is round and follows the theme', () => {
    renderRow('Hi', ChatMessageType.user, lightTheme);
    const light = styleOf('user-avatar');
    // The light style is already read, and the first row must go before the second is rendered,
    // since `styleOf` expects a single match.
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
  ])('$type row with $name: read as one element with the exact text', ({ type, text, label }) => {
    renderRow(text, type);
    // The label carries the source text, Markdown marks and blank lines included, and not the text
    // as drawn.
    const row = screen.getByLabelText(`${label}${text}`);
    // One element for a screen reader: the row; nothing inside it is reachable on its own.
    expect(row.props.accessible).toBe(true);
    expect(screen.queryByTestId('chat-row-content')).not.toBeNull();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    const shown = allText('chat-row-content');
    // Each piece only has to be a part of the source: an answer with several paragraphs is drawn
    // as several `Text` nodes, so no single one equals the whole text.
    expect(shown.every((piece) => text.includes(piece))).toBe(true);
  });

  test('a user row is its text as typed: Markdown in it is not drawn', () => {
    renderRow('  **not bold** and `not code`  ', ChatMessageType.user);
    expect(byTestId('chat-row-text').props.children).toBe('  **not bold** and `not code`  ');
  });

  test('empty text leaves a band with only the avatar, read as "You: "', () => {
    renderRow('', ChatMessageType.user);
    expect(screen.getByLabelText('You: ')).toBeTruthy();
    expect(byTestId('chat-row-text').props.children).toBe('');
    expect(byTestId('user-avatar')).toBeTruthy();
  });
});

describe('Copy', () => {
  // The blank lines and Markdown marks are not drawn, so a copy taken from the drawn text instead
  // of the source would differ from this string.
  const answer = '\n\n**Bold** words and a [link](https://example.com).\n';

  test('a long press puts the exact text on the clipboard and says "Copied" for a moment', async () => {
    const { copied } = renderRow(answer, ChatMessageType.bot);
    // The note appears only after the promise from `copyText` resolves; the async `act` waits for
    // that and for the redraw it causes.
    await act(async () => fireEvent(screen.getByLabelText(`AI: ${answer}`), 'longPress'));
    expect(copied).toEqual([answer]);
    expect(screen.getByText(COPIED_NOTE, { includeHiddenElements: true })).toBeTruthy();
    act(() => jest.advanceTimersByTime(COPIED_MS));
    expect(screen.queryByText(COPIED_NOTE, { includeHiddenElements: true })).toBeNull();
  });

  test('a screen reader finds Copy message, and Retry where the row has it, as actions', async () => {
    const onRetry = jest.fn();
    const { copied } = renderRow('Hi', ChatMessageType.user, lightTheme, { onRetry });
    const row = screen.getByLabelText('You: Hi');
    // The whole list is compared, so the order counts and a further action would fail the test.
    // Without `onRetry` the row offers `copy` alone.
    expect(row.props.accessibilityActions).toEqual([
      { name: 'copy', label: COPY_MESSAGE_LABEL },
      { name: 'retry', label: 'Retry' },
    ]);
    await act(async () =>
      fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'copy' } }),
    );
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'retry' } });
    expect(copied).toEqual(['Hi']);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('a copy the platform refused says nothing', async () => {
    // Rendered by hand because `renderRow` has a `copyText` that reports success. With false the
    // long press still reaches the action, but no note may follow.
    render(
      <AppThemeProvider value={lightTheme}>
        <RowActionsProvider value={{ copyText: async () => false, openLink: () => {} }}>
          <ChatMessageWidget text="Hi" type={ChatMessageType.user} />
        </RowActionsProvider>
      </AppThemeProvider>,
    );
    await act(async () => fireEvent(screen.getByLabelText('You: Hi'), 'longPress'));
    expect(screen.queryByText(COPIED_NOTE, { includeHiddenElements: true })).toBeNull();
  });
});

test('Retry shows on the row that has it and calls back', () => {
  const onRetry = jest.fn();
  renderRow('Hi', ChatMessageType.user, lightTheme, { onRetry });
  fireEvent.press(screen.getByLabelText('Retry', { includeHiddenElements: true }));
  expect(onRetry).toHaveBeenCalledTimes(1);
});

test('a stopped answer says so, to the eye and to a screen reader', () => {
  renderRow('The first words', ChatMessageType.bot, lightTheme, { stopped: true });
  expect(byTestId('chat-row-stopped')).toHaveTextContent(STOPPED_NOTE);
  // The note is added to the label in brackets, giving "AI: The first words (Stopped)", because
  // the visible note sits in the part hidden from screen readers.
  expect(screen.getByLabelText(`AI: The first words (${STOPPED_NOTE})`)).toBeTruthy();
});

describe('an answer drawn from its Markdown', () => {
  const find = (text: string) => screen.getByText(text, { includeHiddenElements: true });
  const style = (node: ReturnType<typeof find>) => StyleSheet.flatten(node.props.style);

  test('bold, italics, a heading, both kinds of list and inline code', () => {
    renderRow(
      '\n\n# Title\n\nSome **bold** and *italic* text with `code`.\n\n1. first\n2. second\n\n- apple\n- pear\n\n',
      ChatMessageType.bot,
    );
    expect(style(find('Title'))).toMatchObject({ fontWeight: 'bold', fontSize: 26 });
    expect(style(find('bold')).fontWeight).toBe('bold');
    expect(style(find('italic')).fontStyle).toBe('italic');
    expect(style(find('code')).fontFamily).toBe(MONOSPACE);
    for (const item of ['first', 'second', 'apple', 'pear']) expect(find(item)).toBeTruthy();
    // Joining on one line lets `.*` in the pattern step over the separators, so the check holds
    // however the markers and items are split into nodes, as long as their order is right.
    const shown = allText('chat-row-text').join('|');
    // The list markers are drawn, the Markdown marks are not.
    expect(shown).toMatch(/1\..*first.*2\..*second/);
    expect(shown).not.toMatch(/\*\*|`|#/);
  });

  test('no blank first line: the blank lines before and after draw nothing', () => {
    renderRow('\n\n\nHello.\n\n\n', ChatMessageType.bot);
    const shown = allText('chat-row-text');
    // One piece exactly: a blank line drawn as an empty `Text` would add a second entry.
    expect(shown).toEqual(['Hello.']);
  });

  test('a code block: monospace, scrolling sideways, with Copy code for its exact text', async () => {
    // The second line is indented, so trimming or joining lines would be noticed. The newline
    // before the closing fence belongs to the fence and not to the code, hence the comparison with
    // `code` as it stands.
    const code = 'const x = "a very long line that does not wrap at all";\n  return x;';
    const { copied } = renderRow(`Look:\n\n\`\`\`ts\n${code}\n\`\`\`\n`, ChatMessageType.bot);
    const block = byTestId('chat-code-block');
    expect(within(block).UNSAFE_getByType(ScrollView).props.horizontal).toBe(true);
    expect(byTestId('chat-code-text').props.children).toBe(code);
    expect(styleOf('chat-code-text').fontFamily).toBe(MONOSPACE);
    await act(async () =>
      fireEvent.press(screen.getByLabelText(COPY_CODE_LABEL, { includeHiddenElements: true })),
    );
    // The code alone is copied: pressing this control must not also set off the row's own copy of
    // the whole answer.
    expect(copied).toEqual([code]);
    expect(find(COPIED_NOTE)).toBeTruthy();
  });

  test.each([
    { href: 'https://example.com/a?b=1', opens: true },
    { href: 'mailto:me@example.com', opens: true },
    { href: 'javascript:alert(1)', opens: false },
    { href: 'file:///etc/passwd', opens: false },
  ])('a link to $href opens outside the app: $opens', ({ href, opens }) => {
    const { opened } = renderRow(`See [the page](${href}).`, ChatMessageType.bot);
    const link = find('the page');
    // An address that may not be opened keeps its words but loses the link role, so the two sides
    // must agree in each case. The press is made only where there is a link to press.
    expect(link.props.accessibilityRole === 'link').toBe(opens);
    if (opens) fireEvent.press(link);
    expect(opened).toEqual(opens ? [href] : []);
  });

  test('raw HTML is shown as its text, never as markup', () => {
    // The first tag stands as a block of its own and the second inside a paragraph, so both the
    // block and the inline handling of HTML are covered.
    const html = '<script>alert(1)</script>\n\nText <img src=x onerror="alert(2)"> here.';
    renderRow(html, ChatMessageType.bot);
    // Joined without a separator, so that a tag split over neighbouring nodes is still found
    // whole.
    const shown = allText('chat-row-text').join('');
    expect(shown).toContain('<script>alert(1)</script>');
    expect(shown).toContain('<img src=x onerror="alert(2)">');
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(1); // the avatar's logo only
  });

  test('a picture is a link to it, not fetched', () => {
    const { opened } = renderRow('![a cat](https://example.com/cat.png)', ChatMessageType.bot);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(1);
    // The alternative text becomes the link's words, and the press opens the picture's own
    // address.
    fireEvent.press(find('a cat'));
    expect(opened).toEqual(['https://example.com/cat.png']);
  });
});
