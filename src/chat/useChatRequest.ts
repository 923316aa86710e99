import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { describeAiFailure, failureOf } from '../ai';
import type { Log } from '../platform/log/types';
import type { ChatService } from '../services/aiRequests';
import { ChatMessage, ChatMessageType } from './chatMessage';
import { earlierExchanges } from './earlierExchanges';
import type { Conversation } from './useConversation';
import type { FollowEnd } from './useFollowEnd';

/** Ready: nothing runs. Waiting: no word of the answer yet. Streaming: the answer grows. */
export type RequestPhase = 'ready' | 'waiting' | 'streaming';

export interface ChatRequest {
  phase: RequestPhase;
  /** Why the last request gave no (whole) answer, in plain words; null when it did. */
  failure: string | null;
  /** The user row whose request failed or was stopped before a word came; null if none. */
  retryRow: number | null;
  /** Adds the user's row and asks for its answer; does nothing while a request runs. */
  send(prompt: string): void;
  /** Ends the running request at once: the connection closes, the words that came stay. */
  stop(): void;
  /** Asks again for the answer to `retryRow`, under the same row. */
  retry(): void;
}

export interface ChatRequestDeps {
  chat: ChatService;
  log: Log;
  conversation: Pick<Conversation, 'entries' | 'append' | 'replace'>;
  followEnd: Pick<FollowEnd, 'scheduleScrollDown' | 'keepToEnd'>;
  /** How many earlier exchanges go with each message (0: none). */
  contextTurns: number;
  /** A request failed before a word of its answer came. */
  onUnanswered?: (prompt: string) => void;
}

/**
 * The request lifecycle of the chat: send, the answer whole or as it is written, stop and retry.
 * At most one request runs; leaving the page cancels it and drops what comes after.
 */
export function useChatRequest(deps: ChatRequestDeps): ChatRequest {
  const [phase, setPhase] = useState<RequestPhase>('ready');
  const [failure, setFailure] = useState<string | null>(null);
  const [retryRow, setRetryRow] = useState<number | null>(null);
  const latest = useRef(deps);
  useEffect(() => {
    latest.current = deps;
  });
  const mounted = useRef(true);
  // Set at once by a send, before any redraw: a second press in the same frame, while the send
  // control is still on the screen, finds it set and sends nothing.
  const running = useRef(false);
  const request = useRef<{ controller: AbortController; stopped: boolean } | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      request.current?.controller.abort();
    };
  }, []);

  /** Asks for the answer to the user row at `row`, whose text is `prompt`. */
  const ask = useCallback((prompt: string, row: number) => {
    const { chat, log, conversation, followEnd, contextTurns } = latest.current;
    const current = { controller: new AbortController(), stopped: false };
    request.current = current;
    running.current = true;
    setPhase('waiting');
    setFailure(null);
    setRetryRow(null);
    const options = {
      earlier: contextTurns > 0 ? earlierExchanges(conversation.entries, row, contextTurns) : [],
      signal: current.controller.signal,
    };
    let answerRow = -1;
    let text = '';
    const onPiece = (piece: string) => {
      if (!mounted.current) return;
      text += piece;
      if (answerRow < 0) {
        followEnd.keepToEnd(true);
        setPhase('streaming');
        answerRow = conversation.append(new ChatMessage(text, ChatMessageType.bot));
        return;
      }
      conversation.replace(answerRow, new ChatMessage(text, ChatMessageType.bot));
    };
    const answer = chat.streamResponse
      ? chat.streamResponse(prompt, onPiece, options)
      : chat.generateResponse(prompt, options);
    const end = () => {
      running.current = false;
      request.current = null;
      followEnd.keepToEnd(false);
      setPhase('ready');
    };
    answer.then(
      (whole) => {
        if (!mounted.current) return;
        // A streamed answer without a word is still an answer, shown as an empty row.
        if (answerRow < 0) conversation.append(new ChatMessage(whole, ChatMessageType.bot));
        end();
      },
      (error: unknown) => {
        // The page was left: the request was cancelled with it.
        if (!mounted.current) return;
        end();
        if (!current.stopped) {
          const reason = describeAiFailure(failureOf(error));
          log.line(`generateResponse failed: ${reason}`);
          setFailure(reason);
        }
        if (answerRow >= 0) {
          conversation.replace(
            answerRow,
            new ChatMessage(text, ChatMessageType.bot, !current.stopped, current.stopped),
          );
          return;
        }
        setRetryRow(row);
        if (!current.stopped) latest.current.onUnanswered?.(prompt);
      },
    );
  }, []);

  const send = useCallback(
    (prompt: string) => {
      if (running.current) return;
      const { conversation, followEnd } = latest.current;
      const row = conversation.append(new ChatMessage(prompt, ChatMessageType.user));
      followEnd.scheduleScrollDown();
      ask(prompt, row);
    },
    [ask],
  );

  const stop = useCallback(() => {
    const current = request.current;
    if (!current) return;
    current.stopped = true;
    current.controller.abort();
  }, []);

  const retry = useCallback(() => {
    if (running.current || retryRow === null) return;
    const entry = latest.current.conversation.entries[retryRow];
    if (!entry) return;
    latest.current.followEnd.scheduleScrollDown();
    ask(entry.text, retryRow);
  }, [ask, retryRow]);

  return useMemo(
    () => ({ phase, failure, retryRow, send, stop, retry }),
    [phase, failure, retryRow, send, stop, retry],
  );
}
