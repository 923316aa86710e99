import { memo, type RefObject, useCallback } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { ChatMessage } from './chatMessage';
import { ChatMessageWidget } from './ChatMessageWidget';

const keyOf = (_: ChatMessage, index: number) => String(index);

// Rows are built for this many screen heights around the visible part (the list's default is
// 21): two screens above and two below. Every built row is drawn and laid out again when one is
// added, so a long conversation would make each new answer slower to show.
const WINDOW_SIZE = 5;
// The rows built before the list knows its size, a phone screen of one-line rows. The list keeps
// these first rows built for good, to jump back to the top at once (its default is 10); fewer
// means less to redraw with each new answer, and a conversation is read from its end.
const KEPT_FIRST_ROWS = 8;

export const EMPTY_HINT = 'Ask anything';

function EmptyHint() {
  return (
    <View testID="chat-empty-hint" style={styles.empty}>
      <Text style={styles.emptyText}>{EMPTY_HINT}</Text>
    </View>
  );
}

/**
 * The conversation: one row per entry, oldest first, built only when it comes into view.
 * `entries` grows in place; `length` changes with it and makes the list look again, and so does
 * `revision` when an entry has been replaced by a longer one.
 */
export const ConversationList = memo(function ConversationList({
  listRef,
  entries,
  length,
  revision = 0,
  retryRow = null,
  onRetry,
  onScroll,
  onContentSizeChange,
  onLayout,
}: {
  listRef?: RefObject<FlatList<ChatMessage> | null>;
  entries: readonly ChatMessage[];
  length: number;
  revision?: number;
  /** The row that carries Retry, and what Retry does. */
  retryRow?: number | null;
  onRetry?: () => void;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onContentSizeChange?: (width: number, height: number) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  const renderRow: ListRenderItem<ChatMessage> = useCallback(
    ({ item, index }) => (
      <ChatMessageWidget
        text={item.text}
        type={item.type}
        cutShort={item.cutShort}
        stopped={item.stopped}
        onRetry={index === retryRow ? onRetry : undefined}
      />
    ),
    [retryRow, onRetry],
  );
  // The list holds its rows only; the hint lies over it while it has none. (The list keeps one
  // element and role for its whole life: a list that is re-created loses its scroll metrics.)
  return (
    <View style={styles.list}>
      <FlatList
        ref={listRef}
        testID="chat-list"
        role="list"
        accessibilityLabel="Conversation"
        // Reached by Tab, so a keyboard can scroll a conversation that has no links in it.
        focusable={length > 0}
        style={styles.list}
        data={entries}
        extraData={`${length}:${revision}:${retryRow}`}
        renderItem={renderRow}
        keyExtractor={keyOf}
        onScroll={onScroll}
        scrollEventThrottle={16}
        windowSize={WINDOW_SIZE}
        initialNumToRender={KEPT_FIRST_ROWS}
        onContentSizeChange={onContentSizeChange}
        onLayout={onLayout}
      />
      {length === 0 ? <EmptyHint /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  empty: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    pointerEvents: 'none',
  },
  // Reads at 5.6:1 on the chat's background.
  emptyText: { color: '#C5C5D2', fontSize: 20 },
});
