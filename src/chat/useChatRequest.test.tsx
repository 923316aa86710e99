/*
 * Tests useChatRequest together with the real useConversation, with the chat service, the log and
 * the scrolling replaced by recorders. A test sends a prompt through the hook, then plays the
 * service by answering, giving pieces or failing, and compares the rows, the phase and what was
 * recorded. Sends and pieces run in a plain act; steps that settle the request's promise need an
 * awaited one, or the checks would run before the hook has reacted.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createFakeLog } from '../platform/log/fake';
import { createFakeChatService } from '../testing/fakeChatService';
import { ChatMessageType } from './chatMessage';
import { useChatRequest } from './useChatRequest';
import { useConversation } from './useConversation';

/** The two hooks as the chat page composes them, with the scrolling recorded. */
function renderChat({ streaming = false, contextTurns = 0 } = {}) {
  const chat = createFakeChatService({ streaming });
  const log = createFakeLog();
  const scroll = { scheduled: 0, growing: [] as boolean[] };
  // Created once outside the render callback, so the hook gets the same object on every render.
  const followEnd = {
    scheduleScrollDown: () => void (scroll.scheduled += 1),
    keepToEnd: (on: boolean) => void scroll.growing.push(on),
  };
  const unanswered: string[] = [];
  const hook = renderHook(() => {
    const conversation = useConversation();
    const request = useChatRequest({
      chat,
      log,
      conversation,
      followEnd,
      contextTurns,
      // A new function on each render, but all of them add to the one array.
      onUnanswered: (prompt) => unanswered.push(prompt),
    });
    return { conversation, request };
  });
  const rows = () =>
    hook.result.current.conversation.entries.map((entry) => {
      // Being cut short takes precedence, so a row carrying both marks would show only that one.
      const mark = entry.cutShort ? ' (cut short)' : entry.stopped ? ' (stopped)' : '';
      return `${entry.type === ChatMessageType.user ? 'you' : 'ai'}: ${entry.text}${mark}`;
    });
  // A function, not a value: every render replaces the result, and a request object kept from
  // before an act would show the old phase.
  const request = () => hook.result.current.request;
  return { chat, log, scroll, unanswered, hook, rows, request };
}

describe('send', () => {
  test('adds the row, waits, appends the whole answer and is ready again', async () => {
    const { chat, scroll, rows, request } = renderChat();
    act(() => request().send('Hi'));
    expect(rows()).toEqual(['you: Hi']);
    expect(request().phase).toBe('waiting');
    expect(scroll.scheduled).toBe(1);
    // A send while an answer is awaited is ignored: no second prompt reaches the service.
    act(() => request().send('again, too soon'));
    expect(chat.prompts).toEqual(['Hi']);

    await act(async () => chat.answer('\n\nHello.'));
    expect(rows()).toEqual(['you: Hi', 'ai: \n\nHello.']);
    expect(request().phase).toBe('ready');
    expect(request().retryRow).toBeNull();
  });

  test('a failure: the reason, the log line, Retry on the row and the prompt handed back', async () => {
    const { chat, log, unanswered, rows, request } = renderChat();
    act(() => request().send('Hi'));
    await act(async () => chat.fail({ kind: 'no-connection', detail: 'ECONNREFUSED' }));
    expect(rows()).toEqual(['you: Hi']);
    // retryRow is the index of the user's row in the conversation. Here that is 0, so the absence
    // of Retry has to be tested against null and not by truthiness.
    expect(request()).toMatchObject({
      phase: 'ready',
      failure: 'No connection to the AI service',
      retryRow: 0,
    });
    expect(log.lines).toEqual(['generateResponse failed: No connection to the AI service']);
    expect(unanswered).toEqual(['Hi']);
  });
});

describe('stop', () => {
  test('a whole answer: no answer row, no failure, Retry on the row, the connection aborted', async () => {
    const { chat, log, unanswered, rows, request } = renderChat();
    act(() => request().send('Write an essay'));
    await act(async () => request().stop());
    // Stopping aborts the signal and does not merely ignore the answer.
    expect(chat.requests[0]!.aborted).toBe(true);
    expect(rows()).toEqual(['you: Write an essay']);
    expect(request()).toMatchObject({ phase: 'ready', failure: null, retryRow: 0 });
    expect(log.lines).toEqual([]);
    // Stopping is the user's choice, not a failure: the field is left as it is.
    expect(unanswered).toEqual([]);
  });

  test('a streamed answer keeps the words that came, marked stopped, and has no Retry', async () => {
    const { chat, scroll, rows, request } = renderChat({ streaming: true });
    act(() => request().send('Write an essay'));
    act(() => chat.piece('The first'));
    act(() => chat.piece(' words'));
    expect(request().phase).toBe('streaming');
    await act(async () => request().stop());
    expect(chat.aborted).toBe(true);
    expect(rows()).toEqual(['you: Write an essay', 'ai: The first words (stopped)']);
    expect(request()).toMatchObject({ phase: 'ready', failure: null, retryRow: null });
    // Two pieces came, but following the end was switched on once, at the first, and off once when
    // the answer ended.
    expect(scroll.growing).toEqual([true, false]);
  });

  test('a streamed answer stopped before its first word is like a whole one', async () => {
    const { rows, request } = renderChat({ streaming: true });
    act(() => request().send('Hi'));
    // With no piece received there is no answer row to keep, so Retry is offered on the prompt's
    // row.
    await act(async () => request().stop());
    expect(rows()).toEqual(['you: Hi']);
    expect(request().retryRow).toBe(0);
  });

  test('a failure in mid-stream keeps the words, cut short, with the reason', async () => {
    const { chat, unanswered, rows, request } = renderChat({ streaming: true });
    act(() => request().send('Story'));
    act(() => chat.piece('Once'));
    await act(async () => chat.fail({ kind: 'cut-short', status: 200 }));
    expect(rows()).toEqual(['you: Story', 'ai: Once (cut short)']);
    // The words that came already stand as the answer, so there is no Retry, and the prompt is not
    // handed back either.
    expect(request().retryRow).toBeNull();
    expect(request().failure).toMatch(/broke off/);
    expect(unanswered).toEqual([]);
  });
});

describe('retry', () => {
  test('asks again under the same row, without a second user row', async () => {
    const { chat, rows, request, scroll } = renderChat();
    act(() => request().send('Hi'));
    await act(async () => chat.fail({ kind: 'timeout', seconds: 120 }));
    act(() => request().retry());
    expect(chat.prompts).toEqual(['Hi', 'Hi']);
    expect(rows()).toEqual(['you: Hi']);
    // The old reason and the Retry mark are cleared as soon as the new request starts, not when it
    // is answered.
    expect(request()).toMatchObject({ phase: 'waiting', failure: null, retryRow: null });
    // One scroll for the send and one for the retry.
    expect(scroll.scheduled).toBe(2);
    await act(async () => chat.answer('Hello.'));
    expect(rows()).toEqual(['you: Hi', 'ai: Hello.']);
  });

  test('a new message takes Retry away from the old row', async () => {
    const { chat, request } = renderChat();
    act(() => request().send('Hi'));
    await act(async () => chat.fail({ kind: 'timeout', seconds: 120 }));
    act(() => request().send('Something else'));
    expect(request().retryRow).toBeNull();
    // With no row to retry the call does nothing, so the old prompt is not sent again.
    act(() => request().retry());
    expect(chat.prompts).toEqual(['Hi', 'Something else']);
  });
});

describe('the conversation', () => {
  // Runs one exchange to its end; a null answer makes it fail. It must be awaited before the next,
  // because a send during an open request is ignored.
  async function exchange(
    chat: ReturnType<typeof renderChat>['chat'],
    request: () => ReturnType<typeof renderChat>['hook']['result']['current']['request'],
    prompt: string,
    answer: string | null,
  ) {
    act(() => request().send(prompt));
    if (answer === null) await act(async () => chat.fail({ kind: 'timeout', seconds: 1 }));
    else await act(async () => chat.answer(answer));
  }

  test('each request carries the last N answered exchanges; a failed one is left out', async () => {
    const { chat, request } = renderChat({ contextTurns: 3 });
    await exchange(chat, request, 'q1', 'a1');
    await exchange(chat, request, 'q2', 'a2');
    await exchange(chat, request, 'q3', null);
    await exchange(chat, request, 'q4', 'a4');
    await exchange(chat, request, 'q5', 'a5');
    act(() => request().send('q6'));
    const asked = chat.requests.map(({ prompt, earlier }) => [
      prompt,
      earlier.map((e) => `${e.prompt}>${e.answer}`).join(' '),
    ]);
    // The limit counts answered exchanges, not messages. At q6 the answered ones are q1, q2, q4
    // and q5, and the last three go along, oldest first. The failed q3 takes up no place, so q5
    // still carries q1.
    expect(asked).toEqual([
      ['q1', ''],
      ['q2', 'q1>a1'],
      ['q3', 'q1>a1 q2>a2'],
      ['q4', 'q1>a1 q2>a2'],
      ['q5', 'q1>a1 q2>a2 q4>a4'],
      ['q6', 'q2>a2 q4>a4 q5>a5'],
    ]);
  });

  test('with the setting at 0 nothing earlier goes with a message', async () => {
    const { chat, request } = renderChat({ contextTurns: 0 });
    await exchange(chat, request, 'q1', 'a1');
    act(() => request().send('q2'));
    expect(chat.requests.map((r) => r.earlier)).toEqual([[], []]);
  });
});

test('leaving the page cancels the request and drops what comes after', async () => {
  const { chat, log, hook } = renderChat({ streaming: true });
  act(() => hook.result.current.request.send('Hi'));
  hook.unmount();
  expect(chat.aborted).toBe(true);
  // An empty async act lets the aborted request's rejection reach the hook; without it the log
  // would be checked too early.
  await act(async () => {});
  // Leaving the page, like stopping, is not logged as a failure.
  expect(log.lines).toEqual([]);
});
