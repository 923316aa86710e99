/*
 * Tests the page's controls from the outside: Stop, Retry, copying a row, opening a link, the
 * empty hint and the line about earlier exchanges. Each test opens the page with fake services,
 * sends through the real field and button, then makes the fake chat answer or fail by hand.
 * Results are read from what the screen shows and from what the fakes recorded. Fake timers are on
 * for every test, so delayed work in the page runs only when a test or the cleanup lets it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AppSettings } from '../configSchema';
import { createFakeServices } from '../testing/fakeServices';
import { renderScreen } from '../testing/renderScreen';
import { ChatPage, INPUT_HINT, STOP_LABEL } from './ChatPage';
import { EMPTY_HINT } from './ConversationList';

jest.mock('../ui/icons', () => ({
  MaterialIcons: require('../testing/vectorIconsMock').MaterialIcons,
}));

const field = () => screen.getByPlaceholderText(INPUT_HINT);
/**
 * The query form returns null instead of throwing, so a test can also assert that a button is
 * absent.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const rows = (type: 'user' | 'bot') => screen.queryAllByTestId(`chat-row-${type}`);
/**
 * Speaker, text and any note such as "(Stopped)" are all in the label, so one comparison checks
 * the rows' content and their order.
 */
const labels = () =>
  screen.queryAllByRole('listitem').map((row) => String(row.props.accessibilityLabel));

/**
 * The settings given here are overrides for the fake services; the services come back so that a
 * test can drive the chat and read the logs.
 */
function openChat(settings: Partial<AppSettings> = {}) {
  const services = createFakeServices({ settings });
  renderScreen('ChatPage', ChatPage, { services });
  return services;
}

/**
 * Works only while Send is on screen. During a request Stop has its place, the query gives null
 * and the press fails, so a test must end one request before sending again.
 */
function send(text: string) {
  fireEvent.changeText(field(), text);
  fireEvent.press(button('Send')!);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Runs the timers that are already set, inside `act` so that their state updates are applied,
  // before real timers return. Timers set meanwhile are not run, so one that keeps renewing itself
  // cannot loop here.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('Stop', () => {
  test('takes the send control’s place while a whole answer is awaited; no answer row after it', async () => {
    const { chat, log } = openChat();
    send('Write an essay');
    expect(button('Send')).toBeNull();
    expect(screen.getByTestId('chat-stop-box')).toBeTruthy();
    // The async `act` lets the promise callbacks that follow the abort finish, so the checks below
    // see the settled screen.
    await act(async () => fireEvent.press(button(STOP_LABEL)!));
    expect(chat.requests[0]!.aborted).toBe(true);
    expect(labels()).toEqual(['You: Write an essay']);
    expect(button('Send')).not.toBeNull();
    expect(button(STOP_LABEL)).toBeNull();
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // Stopping is the user's choice, not a failure: no alert above and no log line here.
    expect(log.lines).toEqual([]);
    // Stopped by the user: the field stays as it was, Retry is on the row.
    expect(field().props.value).toBe('');
    expect(screen.getByLabelText('You: Write an essay').props.accessibilityActions).toContainEqual({
      name: 'retry',
      label: 'Retry',
    });
  });

  test('a streamed answer keeps the words that came, marked stopped', async () => {
    const { chat } = openChat({ aiStreamAnswers: true });
    send('Write an essay');
    // The piece has to come before Stop: with no words received there would be no answer row to
    // mark, as the test above shows.
    act(() => chat.piece('The first words'));
    expect(button(STOP_LABEL)).not.toBeNull();
    await act(async () => fireEvent.press(button(STOP_LABEL)!));
    expect(chat.aborted).toBe(true);
    expect(labels()).toEqual(['You: Write an essay', 'AI: The first words (Stopped)']);
    expect(button('Send')).not.toBeNull();
  });
});

describe('Retry and the prompt kept', () => {
  test('a failure puts the prompt back into the empty field; Retry asks again under the same row', async () => {
    const { chat } = openChat();
    send('What is 2 + 2?');
    await act(async () => chat.fail({ kind: 'no-connection', detail: 'offline' }));
    // `send` left the field empty, so the failed prompt may return to it.
    expect(field().props.value).toBe('What is 2 + 2?');
    expect(screen.getByRole('alert')).toHaveTextContent('No connection to the AI service');

    // The visible Retry is hidden from accessibility queries, so it has to be asked for
    // explicitly.
    fireEvent.press(screen.getByLabelText('Retry', { includeHiddenElements: true }));
    // The same prompt went out twice, yet the conversation below still has one user row.
    expect(chat.prompts).toEqual(['What is 2 + 2?', 'What is 2 + 2?']);
    expect(rows('user')).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByLabelText('Retry', { includeHiddenElements: true })).toBeNull();
    await act(async () => chat.answer('4'));
    expect(labels()).toEqual(['You: What is 2 + 2?', 'AI: 4']);
  });

  test('text typed while waiting is not overwritten by the failed prompt', async () => {
    const { chat } = openChat();
    send('first');
    // The field is no longer empty when the failure comes, which is the case where the prompt must
    // not be put back.
    fireEvent.changeText(field(), 'typed meanwhile');
    await act(async () => chat.fail({ kind: 'timeout', seconds: 120 }));
    expect(field().props.value).toBe('typed meanwhile');
  });
});

test('Copy puts the row’s exact text on the clipboard', async () => {
  const { chat, clipboard } = openChat();
  // The outer spaces matter: the label is "You: " followed by "  Hi  ", hence the three spaces in
  // the query further down.
  send('  Hi  ');
  await act(async () => chat.answer('\n\n**Hello** there.\n'));
  await act(async () =>
    fireEvent(screen.getByLabelText('AI: \n\n**Hello** there.\n'), 'longPress'),
  );
  await act(async () => fireEvent(screen.getByLabelText('You:   Hi  '), 'longPress'));
  // The copied text is the source, with its line breaks and asterisks, not the formatted words on
  // screen.
  expect(clipboard.texts).toEqual(['\n\n**Hello** there.\n', '  Hi  ']);
});

test('a link in an answer opens through the URL launcher', async () => {
  const { chat, urlLauncher } = openChat();
  send('Where?');
  await act(async () => chat.answer('At [the docs](https://example.com/docs).'));
  fireEvent.press(screen.getByText('the docs', { includeHiddenElements: true }));
  expect(urlLauncher.opened).toEqual(['https://example.com/docs']);
});

describe('empty chat and the conversation line', () => {
  test('"Ask anything" fills the empty list and leaves with the first row', () => {
    openChat();
    expect(screen.getByText(EMPTY_HINT)).toBeTruthy();
    send('Hi');
    expect(screen.queryByText(EMPTY_HINT)).toBeNull();
  });

  test.each([
    { turns: 0, line: null },
    { turns: 1, line: 'The AI sees the last exchange' },
    { turns: 3, line: 'The AI sees the last 3 exchanges' },
  ])('with $turns earlier exchanges: $line', ({ turns, line }) => {
    openChat({ aiChatContextTurns: turns });
    const shown = screen.queryByTestId('chat-context-note');
    if (line === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(line);
  });

  test('with N = 3 each message carries the last three answered exchanges', async () => {
    const { chat } = openChat({ aiChatContextTurns: 3 });
    // Each answer is awaited before the next question, because Send returns only when the request
    // is over.
    for (const [question, answer] of [
      ['q1', 'a1'],
      ['q2', 'a2'],
      ['q3', 'a3'],
      ['q4', 'a4'],
    ]) {
      send(question!);
      await act(async () => chat.answer(answer!));
    }
    send('q5');
    // Four exchanges are answered by now and the limit is 3, so q1 drops out. The open question q5
    // is not among the earlier ones.
    expect(chat.requests.at(-1)!.earlier).toEqual([
      { prompt: 'q2', answer: 'a2' },
      { prompt: 'q3', answer: 'a3' },
      { prompt: 'q4', answer: 'a4' },
    ]);
  });
});
