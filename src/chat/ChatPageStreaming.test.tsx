/*
 * Tests the page with streamed answers: how the bot row grows, which rows are drawn again, what a
 * failure leaves behind, how the list follows its end and what leaving the page does. The tests
 * feed text to the fake chat with `piece` and close the answer with `finish` or `fail`, checking
 * the screen in between. A wrapped message row records each of its renders in a shared array,
 * emptied before every test. Layout, content size and scroll events are fired by hand, since no
 * native view produces them here.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import type { RootStackParamList } from '../navigation/routes';
import { ServicesProvider } from '../services';
import { createFakeServices } from '../testing/fakeServices';
import { renderScreen } from '../testing/renderScreen';
import { lightTheme } from '../theme/theme';
import { AppThemeProvider } from '../theme/ThemeStateHolder';
import { ChatPage, INPUT_HINT, SCROLL_DELAY_MS, SCROLL_DURATION_MS } from './ChatPage';
import { CUT_SHORT_NOTE } from './ChatMessageWidget';

jest.mock(
  '@expo/vector-icons/MaterialIcons',
  () => require('../testing/vectorIconsMock').MaterialIcons,
);

// Every render of a message row, by its text: the real row, memo and all, with a counter in front.
const rowRenders: string[] = [];
// Swaps the message row for a copy that behaves the same but notes each render. `counted` touches
// `rowRenders` only when a row is drawn, by which time the array exists.
jest.mock('./ChatMessageWidget', () => {
  const actual = jest.requireActual('./ChatMessageWidget');
  const { memo } = jest.requireActual('react');
  // A memo component keeps the function it wraps in `type`. That function is called directly in
  // `counted`, so its hooks run as part of the counted component.
  const inner = actual.ChatMessageWidget.type;
  const counted = (props: { text: string }) => {
    rowRenders.push(props.text);
    return inner(props);
  };
  // Passing on the row's own comparison makes this copy skip the same renders as the real row.
  // With a different one the counts would say nothing about the page.
  return { ...actual, ChatMessageWidget: memo(counted, actual.ChatMessageWidget.compare) };
});

const sendControl = () => screen.queryByRole('button', { name: 'Send' });
const field = () => screen.getByPlaceholderText(INPUT_HINT);
const rows = (type: 'user' | 'bot') => screen.queryAllByTestId(`chat-row-${type}`);
const loading = () => screen.queryByTestId('chat-loading');
/** A row's exact text, as the row gives it to a screen reader after the speaker. */
const rowText = (row: ReturnType<typeof rows>[number]) =>
  String(row.props.accessibilityLabel)
    .replace(/^(AI|You): /, '')
    .replace(/ \((Cut short|Stopped)\)$/, '');
/**
 * The note is hidden from accessibility queries because the row's label already speaks it, so the
 * query must include hidden elements.
 */
const cutShortNotes = () =>
  screen.queryAllByTestId('chat-row-cut-short', { includeHiddenElements: true });

/**
 * Streaming is a setting, switched on here for the tests that use this helper.
 */
function openStreamingChat() {
  const services = createFakeServices({ settings: { aiStreamAnswers: true } });
  renderScreen('ChatPage', ChatPage, { services });
  return services;
}

/**
 * Needs Send on screen, so the request before it must have ended.
 */
function sendText(text: string) {
  fireEvent.changeText(field(), text);
  fireEvent.press(sendControl()!);
}

beforeEach(() => {
  jest.useFakeTimers();
  // Empties the array in place, because `counted` goes on pushing to this same one.
  rowRenders.length = 0;
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('an answer shown as it is written', () => {
  // Follows the phases in order: spinner and no bot row, then a row and no spinner, then Send
  // again. Send stays away until `finish`, not merely until the first words.
  test('Waiting until the first piece, then one bot row that grows; Send back at the end', async () => {
    const { chat } = openStreamingChat();
    sendText('Hello?');
    expect(chat.prompts).toEqual(['Hello?']);
    expect(loading()).not.toBeNull();
    expect(sendControl()).toBeNull();
    expect(rows('bot')).toHaveLength(0);

    act(() => chat.piece('\n\nHel'));
    expect(loading()).toBeNull();
    expect(sendControl()).toBeNull();
    expect(rows('bot')).toHaveLength(1);
    // The leading line breaks are part of the answer and must not be trimmed from the row.
    expect(rowText(rows('bot')[0]!)).toBe('\n\nHel');

    act(() => chat.piece('lo, Zoë'));
    act(() => chat.piece(' 😀'));
    expect(rows('bot')).toHaveLength(1);
    expect(rowText(rows('bot')[0]!)).toBe('\n\nHello, Zoë 😀');
    expect(sendControl()).toBeNull();
    expect(loading()).toBeNull();

    // The end of the answer is handled in promise callbacks, so an async `act` is needed before
    // Send can be expected back.
    await act(async () => chat.finish());
    expect(rowText(rows('bot')[0]!)).toBe('\n\nHello, Zoë 😀');
    expect(sendControl()).not.toBeNull();
    expect(loading()).toBeNull();
    expect(cutShortNotes()).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Two finished exchanges come first, so that there are older rows which could wrongly be drawn
  // again.
  test('each piece redraws the growing row and no other', async () => {
    const { chat } = openStreamingChat();
    for (const [question, answer] of [
      ['one', 'first answer'],
      ['two', 'second answer'],
    ]) {
      sendText(question!);
      act(() => chat.piece(answer!));
      await act(async () => chat.finish());
    }
    sendText('three');
    act(() => chat.piece('Th'));
    // Cleared after the first piece, because adding the new row is not what is measured. From here
    // "Th" plus "ird" must give exactly one entry, "Third", and the next piece one more.
    rowRenders.length = 0;
    act(() => chat.piece('ird'));
    expect(rowRenders).toEqual(['Third']);
    act(() => chat.piece(' answer'));
    expect(rowRenders).toEqual(['Third', 'Third answer']);
    await act(async () => chat.finish());
    expect(rows('bot').map(rowText)).toEqual(['first answer', 'second answer', 'Third answer']);
    expect(rows('user').map(rowText)).toEqual(['one', 'two', 'three']);
  });

  // Typing renders the whole page again, so this holds only while the props and the context value
  // given to the rows keep their identity. The failed second question puts Retry on a row, which
  // brings the `retry` callback into the check.
  test('typing in the field redraws no row, also while a row carries Retry', async () => {
    const { chat } = openStreamingChat();
    sendText('one');
    act(() => chat.piece('first answer'));
    await act(async () => chat.finish());
    sendText('two');
    await act(async () => chat.fail({ kind: 'timeout', seconds: 120 }));
    rowRenders.length = 0;
    fireEvent.changeText(field(), 'typing');
    fireEvent.changeText(field(), 'typing more');
    expect(rowRenders).toEqual([]);
  });

  // Finishing without a single piece is a valid answer, unlike a failure at that point, so a row
  // with empty text is added.
  test('an answer of no words at all still ends as an empty row', async () => {
    const { chat } = openStreamingChat();
    sendText('Say nothing');
    await act(async () => chat.finish());
    expect(rows('bot').map(rowText)).toEqual(['']);
    expect(sendControl()).not.toBeNull();
  });

  test('a failure in mid-stream keeps the words, marks the row cut short and says why', async () => {
    const { chat, log } = openStreamingChat();
    sendText('Tell me a story');
    act(() => chat.piece('Once upon'));
    act(() => chat.piece(' a time'));
    // Text typed before the failure keeps the prompt from returning to the field, and it is also
    // what the next press of Send sends.
    fireEvent.changeText(field(), 'typed meanwhile');
    await act(async () => chat.fail({ kind: 'cut-short', status: 200 }));

    // One wording serves both places: the alert shows it, and the log has it after its prefix.
    const words = "The AI service's answer broke off before its end (status 200)";
    expect(rows('bot')).toHaveLength(1);
    expect(rowText(rows('bot')[0]!)).toBe('Once upon a time');
    expect(cutShortNotes()).toHaveLength(1);
    expect(
      within(rows('bot')[0]!).getByTestId('chat-row-cut-short', { includeHiddenElements: true }),
    ).toHaveTextContent(CUT_SHORT_NOTE);
    // A screen reader hears it too: the row is one element with one label.
    expect(rows('bot')[0]!.props.accessibilityLabel).toBe(
      `AI: Once upon a time (${CUT_SHORT_NOTE})`,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(words);
    expect(log.lines).toEqual([`generateResponse failed: ${words}`]);
    expect(sendControl()).not.toBeNull();
    expect(field().props.value).toBe('typed meanwhile');

    // The next answer starts a row of its own, whole.
    fireEvent.press(sendControl()!);
    // The new request has already cleared the old failure, before any piece of its answer arrives.
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => chat.piece('The end.'));
    await act(async () => chat.finish());
    expect(rows('bot').map(rowText)).toEqual(['Once upon a time', 'The end.']);
    // Still one note: the first row keeps its mark, and the second, which finished, has none.
    expect(cutShortNotes()).toHaveLength(1);
  });

  // With no words to keep there is nothing to mark cut short, so the failure shows only as an
  // alert.
  test('a failure before the first piece adds no row, as without streaming', async () => {
    const { chat } = openStreamingChat();
    sendText('Hi');
    await act(async () =>
      chat.fail({ kind: 'service-error', status: 401, message: 'Incorrect API key provided.' }),
    );
    expect(rows('bot')).toHaveLength(0);
    expect(screen.getByRole('alert')).toHaveTextContent('Incorrect API key provided.');
    expect(loading()).toBeNull();
    expect(sendControl()).not.toBeNull();
  });
});

describe('the list while the row grows', () => {
  // Reports a view 400 high and the given content height. The furthest offset is the content minus
  // the view, so 2000 gives 1600.
  function layOut(contentHeight: number) {
    const list = screen.getByTestId('chat-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 400 } } });
    fireEvent(list, 'contentSizeChange', 360, contentHeight);
    return list;
  }
  // Reports where the user or the list has scrolled to. The content height is left at 0 here; the
  // tests report it through `contentSizeChange` instead.
  const scrollEvent = (y: number) => ({
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 360, height: 0 },
      layoutMeasurement: { width: 360, height: 400 },
    },
  });

  test('keeps to its end, and stays where the user scrolled up to', async () => {
    const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const { chat } = openStreamingChat();
    const list = layOut(2000);
    sendText('A long answer, please');
    // Lets the delay and the whole glide pass, with 20 ms to spare for the last step.
    act(() => jest.advanceTimersByTime(SCROLL_DELAY_MS + SCROLL_DURATION_MS + 20));
    expect(scrollTo.mock.calls.at(-1)![0].offset).toBe(1600);
    fireEvent.scroll(list, scrollEvent(1600));

    act(() => chat.piece('Line one.'));
    fireEvent(list, 'contentSizeChange', 360, 2100);
    // While following, growth is met with a jump and no animation: 2100 - 400 = 1700.
    expect(scrollTo.mock.calls.at(-1)![0]).toEqual({ offset: 1700, animated: false });
    fireEvent.scroll(list, scrollEvent(1700));
    act(() => chat.piece('\nLine two.'));
    fireEvent(list, 'contentSizeChange', 360, 2130);
    expect(scrollTo.mock.calls.at(-1)![0].offset).toBe(1730);
    fireEvent.scroll(list, scrollEvent(1730));

    // The user scrolls up: the list no longer follows.
    fireEvent.scroll(list, scrollEvent(900));
    // Forgets the earlier calls, so that the check below covers only the growth after the user
    // scrolled up to 900.
    scrollTo.mockClear();
    act(() => chat.piece('\nLine three.'));
    fireEvent(list, 'contentSizeChange', 360, 2160);
    expect(scrollTo).not.toHaveBeenCalled();

    // Back at the end, it follows again.
    fireEvent.scroll(list, scrollEvent(1760));
    act(() => chat.piece('\nLine four.'));
    fireEvent(list, 'contentSizeChange', 360, 2190);
    // At 1760 the list was at the end of the 2160 high content (2160 - 400), so following resumed,
    // and 2190 now gives 1790.
    expect(scrollTo.mock.calls.at(-1)![0].offset).toBe(1790);

    await act(async () => chat.finish());
    // The spy sits on the prototype that all lists share, so it has to be taken off before other
    // tests run.
    scrollTo.mockRestore();
  });

  // The content grows from 2100 to 2200 halfway through the glide, which moves the end from 1700
  // to 1800 while the list is on its way there.
  test('a row that grows during the glide: the glide ends at the end as it has become', () => {
    const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const { chat } = openStreamingChat();
    const list = layOut(2000);
    sendText('Quick');
    act(() => chat.piece('An answer at once'));
    fireEvent(list, 'contentSizeChange', 360, 2100);
    act(() => jest.advanceTimersByTime(SCROLL_DELAY_MS + SCROLL_DURATION_MS / 2));
    act(() => chat.piece(', and more of it'));
    fireEvent(list, 'contentSizeChange', 360, 2200);
    act(() => jest.advanceTimersByTime(SCROLL_DURATION_MS / 2 + 20));
    const offsets = scrollTo.mock.calls.map(([params]) => params.offset);
    expect(offsets.at(-1)).toBe(1800);
    // The offsets must never step back. The copy matters because `sort` works in place: sorting
    // the array itself would compare it with itself and pass every time.
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
    scrollTo.mockRestore();
  });
});

// Builds a real navigator instead of using `renderScreen`, because the page must be left by going
// back. Home is listed first, so it is the screen underneath.
test('leaving the page cancels the request', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const services = createFakeServices({ settings: { aiStreamAnswers: true } });
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const Home = () => null;
  render(
    <ServicesProvider services={services}>
      <AppThemeProvider value={lightTheme}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="HomeScreen" component={Home} />
            <Stack.Screen name="ChatPage" component={ChatPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </AppThemeProvider>
    </ServicesProvider>,
  );
  act(() => navigation.navigate('ChatPage'));
  sendText('Write a long essay');
  act(() => services.chat.piece('The first words'));
  // Checked before leaving as well, so that the abort below can only come from going back.
  expect(services.chat.aborted).toBe(false);
  act(() => navigation.goBack());
  expect(services.chat.aborted).toBe(true);
  // Nothing is left open in the fake chat: the request has ended and not merely been flagged.
  expect(services.chat.pendingCount).toBe(0);
  // A cancelled request is no failure to report.
  act(() => jest.advanceTimersByTime(1000));
  // Checked after another second of fake time, so that a late report would be caught too.
  expect(services.log.lines).toEqual([]);
});
