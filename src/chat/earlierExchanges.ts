import type { Exchange } from '../services/aiRequests';
import { type ChatMessage, ChatMessageType } from './chatMessage';

/**
 * The last `limit` exchanges among the entries before `before`, oldest first: a user entry with
 * the answer right after it. A message that got no answer (it failed, or was stopped before a
 * word came) is left out; an answer that broke off counts with the words it has.
 */
export function earlierExchanges(
  entries: readonly ChatMessage[],
  before: number,
  limit: number,
): Exchange[] {
  const exchanges: Exchange[] = [];
  for (let i = Math.min(before, entries.length) - 1; i > 0 && exchanges.length < limit; i--) {
    const answer = entries[i]!;
    const question = entries[i - 1]!;
    if (answer.type !== ChatMessageType.bot || question.type !== ChatMessageType.user) continue;
    exchanges.push({ prompt: question.text, answer: answer.text });
    i--;
  }
  return exchanges.reverse();
}
