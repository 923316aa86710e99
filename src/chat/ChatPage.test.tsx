/*
 * Runs the whole chat page against fake services: a test types into the field, presses Send and
 * then decides when and how the request ends. The fake chat service records each prompt and keeps
 * the request open until `answer` or `fail` is called, so the state between sending and answering
 * can be examined for as long as needed. Those calls go inside an async `act`, because the page
 * hears of the result through a promise. The fake clock drives the delayed scroll, and the last
 * test uses a real navigator to see what leaving the page does.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import type { AiFailure } from '../ai';
import type { RootStackParamList } from '../navigation/routes';
import { ServicesProvider } from '../services';
import { lightTheme } from '../theme/theme';
import { AppThemeProvider } from '../theme/ThemeStateHolder';
import { createFakeServices } from '../testing/fakeServices';
import { renderScreen } from '../testing/renderScreen';
import { ChatPage, INPUT_HINT, SCROLL_DELAY_MS, SCROLL_DURATION_MS } from './ChatPage';

jest.mock('../ui/icons', () => ({
  MaterialIcons: require('../testing/vectorIconsMock').MaterialIcons,
}));

/**
 * A query rather than a `get`, because the control is absent while a request runs and tests check
 * for that null.
 */
const sendControl = () => screen.queryByRole('button', { name: 'Send' });
const field = () => screen.getByPlaceholderText(INPUT_HINT);
/**
 * Counts only the rows the list has built, which in a long conversation is fewer than the entries
 * it holds.
 */
const rows = (type: 'user' | 'bot') => screen.queryAllByTestId(`chat-row-${type}`);
const loading = () => screen.queryByTestId('chat-loading');
/** A row's exact text, as the row gives it to a screen reader after the speaker. */
const rowText = (row: ReturnType<typeof rows>[number]) =>
  String(row.props.accessibilityLabel)
    .replace(/^(AI|You): /, '')
    .replace(/ \((Cut short|Stopped)\)$/, '');

/**
 * An empty screen for the navigator to go back to when the chat page is closed.
 */
function Home() {
  return null;
}

/**
 * Each call makes new services, so the prompts and log lines a test reads are its own.
 */
function openChat() {
  const services = createFakeServices();
  renderScreen('ChatPage', ChatPage, { services });
  return services;
}

// Fake timers throughout, so that the list's own batched updates run inside act.
beforeEach(() => jest.useFakeTimers());
// Timers still waiting, such as a scroll not yet due, run inside `act` before the real clock
// returns, so none is left over for the next test.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * Works only while the page is Ready: during a request there is no control, and the press on null
 * fails the test.
 */
function send() {
  fireEvent.press(sendControl()!);
}

describe('ChatPage', () => {
  test('opens empty and Ready', () => {
    openChat();
    expect(rows('user')).toHaveLength(0);
    expect(rows('bot')).toHaveLength(0);
    expect(loading()).toBeNull();
    expect(field().props.value).toBe('');
    expect(field().props.autoCapitalize).toBe('sentences');
    // With no submit handler, the keyboard's return key does not send; only the Send control does.
    expect(field().props.onSubmitEditing).toBeUndefined();
    expect(sendControl()).not.toBeNull();
  });

  test.each([false, true])('dark theme %p: the body keeps its own colours', (isDarkTheme) => {
    renderScreen('ChatPage', ChatPage, { isDarkTheme });
    const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
    expect(style('chat-screen').backgroundColor).toBe('#343541');
    expect(style('chat-send-box').backgroundColor).toBe('#444654');
    expect(style('chat-input')).toMatchObject({ backgroundColor: '#444654', color: '#FFFFFF' });
    // A style that leaves the border out counts the same as one that sets it to 0.
    expect(style('chat-input').borderWidth ?? 0).toBe(0);
    expect(style('icon-send').color).toBe('#8E8EA0');
  });

  test('sending an empty field sends "" and shows an empty user row while Waiting', () => {
    const services = openChat();
    send();
    // The list holds one empty prompt, which is different from an empty list: an empty field is
    // still sent as a request.
    expect(services.chat.prompts).toEqual(['']);
    expect(rows('user')).toHaveLength(1);
    expect(rowText(rows('user')[0]!)).toBe('');
    expect(loading()).not.toBeNull();
    expect(sendControl()).toBeNull();
  });

  test('the typed text is sent untrimmed, the field clears, text typed while waiting stays', async () => {
    const services = openChat();
    // Two spaces in front and one behind, so trimming at either end would change both the prompt
    // and the row.
    fireEvent.changeText(field(), '  Hello there ');
    send();
    expect(services.chat.prompts).toEqual(['  Hello there ']);
    expect(rowText(rows('user')[0]!)).toBe('  Hello there ');
    expect(field().props.value).toBe('');

    // Typed while the first request is open. The answer may neither clear this text nor send it,
    // which the single prompt at the end confirms.
    fireEvent.changeText(field(), 'next question');
    await act(async () => services.chat.answer('\n\nGeneral Kenobi.'));

    expect(rows('bot')).toHaveLength(1);
    expect(rowText(rows('bot')[0]!)).toBe('\n\nGeneral Kenobi.');
    expect(field().props.value).toBe('next question');
    expect(loading()).toBeNull();
    expect(sendControl()).not.toBeNull();
    expect(services.chat.prompts).toHaveLength(1);
  });

  // Pairs each kind of failure with the sentence the user reads. Values from the failure are
  // worked into it: `seconds: 120` becomes "within 120 seconds", and a bad shape shows its detail
  // and status, while a service error shows the service's own message without the status.
  test.each<{ failure: AiFailure; words: string }>([
    {
      failure: { kind: 'service-error', status: 401, message: 'Incorrect API key provided: sk-x.' },
      words: 'Incorrect API key provided: sk-x.',
    },
    {
      failure: { kind: 'no-connection', detail: 'ECONNREFUSED' },
      words: 'No connection to the AI service',
    },
    {
      failure: { kind: 'timeout', seconds: 120 },
      words: 'The AI service did not answer within 120 seconds',
    },
    {
      failure: { kind: 'bad-shape', status: 200, detail: 'no "choices" in the answer' },
      words:
        'The AI service\'s answer is not in the expected form: no "choices" in the answer (status 200)',
    },
  ])(
    'a $failure.kind failure is shown and the screen is Ready again',
    async ({ failure, words }) => {
      const services = openChat();
      fireEvent.changeText(field(), 'Hi');
      send();
      fireEvent.changeText(field(), 'typed meanwhile');
      await act(async () => services.chat.fail(failure));

      expect(screen.getByRole('alert')).toHaveTextContent(words);
      expect(rows('user')).toHaveLength(1);
      expect(rows('bot')).toHaveLength(0);
      expect(loading()).toBeNull();
      expect(sendControl()).not.toBeNull();
      expect(field().props.value).toBe('typed meanwhile');
      // The log gets one line per failure, with the same words as the alert after a fixed prefix.
      expect(services.log.lines).toEqual([`generateResponse failed: ${words}`]);

      // This second request is left open, so the alert has to go as soon as Send is pressed, not
      // when an answer arrives. The text typed during the failed request is what gets sent.
      send();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(services.chat.prompts).toEqual(['Hi', 'typed meanwhile']);
    },
  );
});

test('a long conversation builds only the rows near the view', async () => {
  const services = openChat();
  // Each question is answered before the next is sent, since Send is missing while a request runs.
  // Sixty rounds make 120 entries.
  for (let i = 0; i < 60; i++) {
    fireEvent.changeText(field(), `question ${i}`);
    send();
    await act(async () => services.chat.answer(`answer ${i}`));
  }
  const built = rows('user').length + rows('bot').length;
  expect(built).toBeGreaterThan(0);
  // Fewer than 120 built rows shows that the list leaves out those far from the view.
  expect(built).toBeLessThan(120);
  expect(rowText(rows('user')[0]!)).toBe('question 0');
});

test('two presses of Send before the screen redraws send one request and add one row', async () => {
  const services = openChat();
  fireEvent.changeText(field(), 'only once');
  // Both presses reach the same send control: the redraw that removes it has not run yet.
  const control = sendControl()!;
  // Inside one outer `act` the redraw waits until the callback ends, so the second press meets the
  // handler of the same render. A guard that relied only on redrawn state would let it through.
  act(() => {
    fireEvent.press(control);
    fireEvent.press(control);
  });
  expect(services.chat.prompts).toEqual(['only once']);
  expect(rows('user')).toHaveLength(1);
  await act(async () => services.chat.answer('an answer'));
  // Once the answer is in, sending has to work again: the guard against the double press must not
  // outlast its request.
  fireEvent.changeText(field(), 'next');
  send();
  expect(services.chat.prompts).toEqual(['only once', 'next']);
});

test('the conversation is a list of rows read as "You: ..." and "AI: ..."', async () => {
  const services = openChat();
  fireEvent.changeText(field(), 'Hi');
  send();
  await act(async () => services.chat.answer('Hello there'));
  const list = screen.getByLabelText('Conversation');
  expect(list.props.role).toBe('list');
  expect(within(list).getByLabelText('You: Hi').props.role).toBe('listitem');
  expect(within(list).getByLabelText('AI: Hello there').props.role).toBe('listitem');
});

describe('the list glides to its end 50 ms after the tap', () => {
  test('over 300 ms, ease-out, ending at the largest offset, and not when the answer comes', async () => {
    // The spy sits on the prototype because the test has no hold on the page's own list instance.
    // It still calls the real method.
    const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const services = openChat();
    const list = screen.getByTestId('chat-list');
    // Nothing is laid out under test, so the sizes are reported by hand. Content of 2000 in an
    // area of 400 gives a largest offset of 2000 - 400 = 1600.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 400 } } });
    fireEvent(list, 'contentSizeChange', 360, 2000);

    send();
    act(() => jest.advanceTimersByTime(SCROLL_DELAY_MS - 5));
    expect(scrollTo).not.toHaveBeenCalled();

    // The clock stood at 45 ms; 5 more reach the 50 ms delay and 150 more are half of the 300 ms
    // glide.
    act(() => jest.advanceTimersByTime(5 + SCROLL_DURATION_MS / 2));
    const midway = scrollTo.mock.calls.at(-1)![0].offset;
    // Ease-out: more than half the way after half the time.
    expect(midway).toBeGreaterThan(1600 / 2);
    expect(midway).toBeLessThan(1600);

    act(() => jest.advanceTimersByTime(SCROLL_DURATION_MS));
    const offsets = scrollTo.mock.calls.map(([params]) => params.offset);
    expect(offsets.at(-1)).toBe(1600);
    // The offsets never step back. The copy is needed because `sort` reorders in place, and the
    // comparator because the default order compares numbers as strings.
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
    // The page sets each step of the glide itself, so the list must not add an animation of its
    // own.
    expect(scrollTo.mock.calls.every(([params]) => params.animated === false)).toBe(true);

    // Clears the calls of the first glide, so that any call seen from here on would come from the
    // answer. The 1000 ms that follow are well beyond the 350 ms a glide takes.
    scrollTo.mockClear();
    await act(async () => services.chat.answer('an answer'));
    act(() => jest.advanceTimersByTime(1000));
    expect(scrollTo).not.toHaveBeenCalled();
    scrollTo.mockRestore();
  });

  test('a list shorter than its area does not move', () => {
    const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    openChat();
    const list = screen.getByTestId('chat-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 400 } } });
    // Content of 120 in an area of 400 leaves nothing to scroll: 120 - 400 is below zero.
    fireEvent(list, 'contentSizeChange', 360, 120);
    send();
    act(() => jest.advanceTimersByTime(1000));
    expect(scrollTo).not.toHaveBeenCalled();
    scrollTo.mockRestore();
  });
});

describe('closing the page', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();

  // Needs a navigator, since it is going back that unmounts the page, and a second visit has to
  // start from an empty conversation.
  test('drops the conversation and closes the request that was running', async () => {
    const services = createFakeServices();
    const navigation = createNavigationContainerRef<RootStackParamList>();
    // Set up before the first render so that any error React reports during the visits, the
    // closing or the late timers is counted by the check at the end.
    const consoleError = jest.spyOn(console, 'error');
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
    fireEvent.changeText(field(), 'first visit');
    send();
    act(() => navigation.goBack());
    expect(screen.queryByPlaceholderText(INPUT_HINT)).toBeNull();
    // The scroll that comes due after the close does nothing.
    act(() => jest.advanceTimersByTime(1000));

    act(() => navigation.navigate('ChatPage'));
    expect(rows('user')).toHaveLength(0);
    // The request closed with the page: no answer can come for it, nothing is paid for it.
    expect(services.chat.requests[0]!.aborted).toBe(true);
    expect(services.chat.pendingCount).toBe(0);
    // Lets promise callbacks already in the queue run, so that a late effect of the closed request
    // would show in the checks below.
    await act(async () => {});

    expect(rows('bot')).toHaveLength(0);
    expect(loading()).toBeNull();
    expect(sendControl()).not.toBeNull();
    expect(consoleError).not.toHaveBeenCalled();
    consoleError.mockRestore();
  });
});
