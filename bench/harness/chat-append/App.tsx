// The chat's conversation list as the chat screen draws it (the same component, rows, theme and
// scrolling), holding `?rows=N` entries, scrolled to its end.
//
// - `window.chatBench.answer(text)` does what the screen does when a whole answer arrives
//   (append it in place and clear the waiting indicator, in one update) and resolves with the
//   milliseconds until the frame that shows its row is done; it then takes the answer out again,
//   so that every answer meets the same list.
// - `window.chatBench.grow(piece)` does what the screen does with a piece of a streamed answer
//   (the last row replaced by itself and the piece) and resolves with the milliseconds until the
//   frame that shows the piece is done; it then puts the row back as it was.
// - `?answer=W` makes the last entry an answer of W words of Markdown (paragraphs, bold, lists
//   and a code block), as a long streamed answer is while it grows.
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { CHAT_BACKGROUND, ConversationList } from '../../../src/chat/ChatPage';
import { ChatMessage, ChatMessageType } from '../../../src/chat/chatMessage';
import type { RowActions } from '../../../src/chat/rowActions';
import { RowActionsProvider } from '../../../src/chat/rowActions';
import { useFollowEnd } from '../../../src/chat/useFollowEnd';
import { lightTheme } from '../../../src/theme/theme';
import { AppThemeProvider } from '../../../src/theme/ThemeStateHolder';

declare global {
  interface Window {
    chatBench?: {
      ready: boolean;
      answer(text: string): Promise<number>;
      grow(piece: string): Promise<number>;
    };
  }
}

const params = new URLSearchParams(window.location.search);
const rows = Number(params.get('rows') ?? '10');
const answerWords = Number(params.get('answer') ?? '0');

const entry = (i: number) =>
  new ChatMessage(
    i % 2
      ? `An answer of a few sentences, number ${i}. It wraps over two or three lines on a phone.`
      : `Question ${i}`,
    i % 2 ? ChatMessageType.bot : ChatMessageType.user,
  );

/** An answer of about `words` words, in the Markdown a chat model writes. */
export function markdownAnswer(words: number): string {
  const blocks: string[] = [];
  let count = 0;
  for (let i = 0; count < words; i++) {
    const kind = i % 8;
    if (kind === 3) {
      blocks.push(
        `- point **${i}** of the list\n- another point\n- a third one, longer than the rest`,
      );
      count += 16;
    } else if (kind === 6) {
      blocks.push('```ts\nconst total = items.reduce((sum, item) => sum + item.price, 0);\n```');
      count += 8;
    } else {
      blocks.push(
        `Paragraph ${i} has **some bold words**, an *aside* and \`code\`, then goes on for a while ` +
          'with ordinary words that wrap over several lines of the phone screen as a chat answer does.',
      );
      count += 30;
    }
  }
  blocks.push(LAST_SENTENCE);
  return `\n\n${blocks.join('\n\n')}`;
}

/** How the long answer ends: a plain sentence, drawn as written, found once in the list. */
const LAST_SENTENCE = 'That is the whole of the long answer.';

const noActions: RowActions = { copyText: async () => true, openLink: () => {} };

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How long a change may take to show before the case fails rather than hangs. */
const PAINT_LIMIT_MS = 10_000;

/** Resolves once a node holding `text` is in the document, then once that frame is done. */
function paintedWith(text: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const limit = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`"${text}" was not drawn within ${PAINT_LIMIT_MS} ms`));
    }, PAINT_LIMIT_MS);
    const observer = new MutationObserver((records) => {
      // Only the changed text and the added nodes are read: the text of the node they went into
      // can be the whole answer, and reading it would make the measure grow with the answer.
      const found = records.some((record) =>
        record.type === 'characterData'
          ? record.target.textContent?.includes(text)
          : [...record.addedNodes].some((node) => node.textContent?.includes(text)),
      );
      if (!found) return;
      observer.disconnect();
      clearTimeout(limit);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

export default function App() {
  const [entries] = useState(() => {
    const list = Array.from({ length: rows }, (_, i) => entry(i));
    if (answerWords > 0) {
      list.push(new ChatMessage(markdownAnswer(answerWords), ChatMessageType.bot));
    }
    return list;
  });
  // As the chat page's conversation: entries change in place, counters tell the list to look.
  const [length, setLength] = useState(entries.length);
  const [revision, setRevision] = useState(0);
  const [isLoading, setIsLoading] = useState(true);
  const followEnd = useFollowEnd(true);

  useEffect(() => {
    const list = followEnd.listRef;
    const toEnd = () => list.current?.scrollToOffset({ offset: 1e9, animated: false });
    // The chat keeps its end in view. FlatList estimates the height of the rows it has not
    // drawn, so reaching the real end of a long list takes a few passes.
    const settle = async () => {
      const last = entries[entries.length - 1]!;
      // The last row's text as it is drawn: unique in the list, so found only at its end.
      const lastWords = answerWords > 0 ? LAST_SENTENCE : last.text;
      for (let pass = 0; pass < 2000 && !document.body.textContent?.includes(lastWords); pass++) {
        toEnd();
        await pause(20);
      }
      toEnd();
      await pause(200);
      await frame();
      await frame();
      window.chatBench = {
        ready: true,
        async answer(text) {
          const painted = paintedWith(text);
          const arrived = performance.now();
          entries.push(new ChatMessage(text, ChatMessageType.bot));
          setIsLoading(false);
          setLength(entries.length);
          const done = await painted;
          // Back to the same length and view for the next answer.
          entries.pop();
          setLength(entries.length);
          setIsLoading(true);
          toEnd();
          await pause(200);
          return done - arrived;
        },
        async grow(piece) {
          const last = entries.length - 1;
          const before = entries[last]!;
          const painted = paintedWith(piece.trim().split(' ').at(-1)!);
          const arrived = performance.now();
          entries.splice(last, 1, new ChatMessage(before.text + piece, before.type));
          setRevision((value) => value + 1);
          const done = await painted;
          entries.splice(last, 1, before);
          setRevision((value) => value + 1);
          toEnd();
          await pause(100);
          return done - arrived;
        },
      };
    };
    void settle();
  }, [entries, followEnd.listRef]);

  return (
    <AppThemeProvider value={lightTheme}>
      <RowActionsProvider value={noActions}>
        <View style={styles.screen}>
          <ConversationList
            listRef={followEnd.listRef}
            entries={entries}
            length={length}
            revision={revision}
            onScroll={followEnd.onScroll}
            onContentSizeChange={followEnd.onContentSizeChange}
            onLayout={followEnd.onLayout}
          />
          {isLoading ? (
            <ActivityIndicator color="#FFFFFF" size="large" style={styles.indicator} />
          ) : null}
          <View style={styles.inputRow} />
        </View>
      </RowActionsProvider>
    </AppThemeProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CHAT_BACKGROUND },
  indicator: { margin: 8 },
  inputRow: { height: 64, margin: 8 },
});
