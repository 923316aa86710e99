import { ChatMessage, ChatMessageType } from './chatMessage';
import { earlierExchanges } from './earlierExchanges';

const you = (text: string) => new ChatMessage(text, ChatMessageType.user);
const ai = (text: string, cutShort = false, stopped = false) =>
  new ChatMessage(text, ChatMessageType.bot, cutShort, stopped);

// q1 answered; q2 failed (no answer); q3 answered; q4 stopped with words; q5 answered; q6 new.
const entries = [
  you('q1'),
  ai('a1'),
  you('q2'),
  you('q3'),
  ai('a3'),
  you('q4'),
  ai('a4 partial', false, true),
  you('q5'),
  ai(''),
  you('q6'),
];

test.each([
  { limit: 3, before: 9, expected: ['q3:a3', 'q4:a4 partial', 'q5:'] },
  { limit: 10, before: 9, expected: ['q1:a1', 'q3:a3', 'q4:a4 partial', 'q5:'] },
  { limit: 1, before: 9, expected: ['q5:'] },
  { limit: 0, before: 9, expected: [] },
  // A retried message sees only what came before it.
  { limit: 3, before: 2, expected: ['q1:a1'] },
  { limit: 3, before: 0, expected: [] },
])('the last $limit exchanges before entry $before', ({ limit, before, expected }) => {
  const exchanges = earlierExchanges(entries, before, limit);
  expect(exchanges.map(({ prompt, answer }) => `${prompt}:${answer}`)).toEqual(expected);
});
