// The chat's conversation list as the chat screen draws it (the same component, rows and
// theme), holding `?rows=N` entries, scrolled to its end. `window.chatBench.answer(text)` does
// what the screen does when an answer arrives (append it in place and clear the waiting
// indicator, in one update) and resolves with the milliseconds until the frame that shows its
// row is done; it then takes the answer out again, so that every answer meets the same list.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, type FlatList, StyleSheet, View } from 'react-native';

import { CHAT_BACKGROUND, ConversationList } from '../../../src/chat/ChatPage';
import { ChatMessage, ChatMessageType } from '../../../src/chat/chatMessage';
import { lightTheme } from '../../../src/theme/theme';
import { AppThemeProvider } from '../../../src/theme/ThemeStateHolder';

declare global {
  interface Window {
    chatBench?: { ready: boolean; answer(text: string): Promise<number> };
  }
}

const rows = Number(new URLSearchParams(window.location.search).get('rows') ?? '10');

const entry = (i: number) =>
  new ChatMessage(
    i % 2
      ? `An answer of a few sentences, number ${i}. It wraps over two or three lines on a phone.`
      : `Question ${i}`,
    i % 2 ? ChatMessageType.bot : ChatMessageType.user,
  );

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once a node holding `text` is in the document, then once that frame is done. */
function paintedWith(text: string): Promise<number> {
  return new Promise((resolve) => {
    const observer = new MutationObserver((records) => {
      const found = records.some((record) =>
        [...record.addedNodes].some((node) => node.textContent?.includes(text)),
      );
      if (!found) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

export default function App() {
  const [entries] = useState(() => Array.from({ length: rows }, (_, i) => entry(i)));
  const [length, setLength] = useState(entries.length);
  const [isLoading, setIsLoading] = useState(true);
  const list = useRef<FlatList<ChatMessage>>(null);

  useEffect(() => {
    // The chat keeps its end in view. FlatList estimates the height of the rows it has not
    // drawn, so reaching the real end of a long list takes a few passes.
    const settle = async () => {
      const last = entries[entries.length - 1]!.text;
      for (let pass = 0; pass < 2000 && !document.body.textContent?.includes(last); pass++) {
        list.current?.scrollToOffset({ offset: 1e9, animated: false });
        await pause(20);
      }
      list.current?.scrollToOffset({ offset: 1e9, animated: false });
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
          list.current?.scrollToOffset({ offset: 1e9, animated: false });
          await pause(200);
          return done - arrived;
        },
      };
    };
    void settle();
  }, [entries]);

  return (
    <AppThemeProvider value={lightTheme}>
      <View style={styles.screen}>
        <ConversationList listRef={list} entries={entries} length={length} />
        {isLoading ? (
          <ActivityIndicator color="#FFFFFF" size="large" style={styles.indicator} />
        ) : null}
        <View style={styles.inputRow} />
      </View>
    </AppThemeProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CHAT_BACKGROUND },
  indicator: { margin: 8 },
  inputRow: { height: 64, margin: 8 },
});
