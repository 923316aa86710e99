import { MaterialIcons } from '../ui/icons';
import { memo, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { BannerSlot } from '../ads/BannerSlot';
import { describeAiFailure, failureOf } from '../ai';
import { APP_BAR_HEIGHT } from '../ui/customAppBar';
import { useServices } from '../services';
import { readableColumn } from '../ui/readableColumn';
import { ChatMessage, ChatMessageType } from './chatMessage';
import { ChatMessageWidget } from './ChatMessageWidget';
import { animateScroll } from './scrollAnimation';

export const CHAT_BACKGROUND = '#343541';
export const INPUT_FILL = '#444654';
export const SEND_ICON_COLOR = '#8E8EA0';
export const INPUT_HINT = 'Type your message here...';
// Readable on the field's fill (5.5:1).
const INPUT_HINT_COLOR = '#C5C5D2';
export const SCROLL_DELAY_MS = 50;
export const SCROLL_DURATION_MS = 300;

const keyOf = (_: ChatMessage, index: number) => String(index);

// Rows are built for this many screen heights around the visible part (the list's default is
// 21): two screens above and two below. Every built row is drawn and laid out again when one is
// added, so a long conversation would make each new answer slower to show.
const WINDOW_SIZE = 5;
// The rows built before the list knows its size, a phone screen of one-line rows. The list keeps
// these first rows built for good, to jump back to the top at once (its default is 10); fewer
// means less to redraw with each new answer, and a conversation is read from its end.
const KEPT_FIRST_ROWS = 8;

const renderRow: ListRenderItem<ChatMessage> = ({ item }) => (
  <ChatMessageWidget text={item.text} type={item.type} cutShort={item.cutShort} />
);

/** How far from the end (in layout units) the list still counts as being at its end. */
const AT_END_SLACK = 4;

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
  onScroll,
  onContentSizeChange,
  onLayout,
}: {
  listRef?: RefObject<FlatList<ChatMessage> | null>;
  entries: readonly ChatMessage[];
  length: number;
  revision?: number;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onContentSizeChange?: (width: number, height: number) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  return (
    <FlatList
      ref={listRef}
      testID="chat-list"
      role="list"
      accessibilityLabel="Conversation"
      // Reached by Tab, so a keyboard can scroll a conversation that has no links in it.
      focusable
      style={styles.list}
      data={entries}
      extraData={`${length}:${revision}`}
      renderItem={renderRow}
      keyExtractor={keyOf}
      onScroll={onScroll}
      scrollEventThrottle={16}
      windowSize={WINDOW_SIZE}
      initialNumToRender={KEPT_FIRST_ROWS}
      onContentSizeChange={onContentSizeChange}
      onLayout={onLayout}
    />
  );
});

/** The chat: the conversation list, the waiting indicator, the input row and the banner. */
export function ChatPage() {
  const { chat, log, identity } = useServices();
  const insets = useSafeAreaInsets();
  // Entries are only ever appended: pushed in place (constant cost however long the
  // conversation), with a counter that tells the list to look again.
  const [conversation] = useState<ChatMessage[]>(() => []);
  const [conversationLength, setConversationLength] = useState(0);
  const [isLoading, setIsLoading] = useState(false);
  // An answer being written: its row grows, the send control stays away until it ends.
  const [isStreaming, setIsStreaming] = useState(false);
  const [revision, setRevision] = useState(0);
  const [input, setInput] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  const [inputFocused, setInputFocused] = useState(false);

  const mounted = useRef(true);
  // Set at once by a send, before any redraw: a second press in the same frame, while the send
  // control is still on the screen, finds it set and sends nothing.
  const requestRunning = useRef(false);
  const list = useRef<FlatList<ChatMessage>>(null);
  const metrics = useRef({ offset: 0, contentHeight: 0, viewportHeight: 0 });
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopScroll = useRef<() => void>(() => {});
  const gliding = useRef(false);
  // While an answer streams in, the list keeps to its end unless the user scrolls up.
  const followEnd = useRef(true);
  const streaming = useRef(false);
  const request = useRef<AbortController | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (scrollTimer.current) clearTimeout(scrollTimer.current);
      stopScroll.current();
      request.current?.abort();
    };
  }, []);

  const listEnd = () => {
    const { contentHeight, viewportHeight } = metrics.current;
    return Math.max(0, contentHeight - viewportHeight);
  };

  const _scrollDown = useCallback(() => {
    scrollTimer.current = null;
    if (!mounted.current) return;
    const { offset, contentHeight, viewportHeight } = metrics.current;
    const end = Math.max(0, contentHeight - viewportHeight);
    stopScroll.current();
    gliding.current = true;
    stopScroll.current = animateScroll(
      offset,
      // A streamed answer may grow during the glide: it then ends at the list's end as it is.
      chat.streamResponse ? listEnd : end,
      SCROLL_DURATION_MS,
      (y) => {
        if (mounted.current) list.current?.scrollToOffset({ offset: y, animated: false });
      },
      undefined,
      () => (gliding.current = false),
    );
  }, [chat]);

  const append = (entry: ChatMessage) => {
    conversation.push(entry);
    setConversationLength(conversation.length);
  };

  const send = () => {
    if (requestRunning.current) return;
    requestRunning.current = true;
    const prompt = input;
    append(new ChatMessage(prompt, ChatMessageType.user));
    setIsLoading(true);
    setFailure(null);
    setInput('');
    if (scrollTimer.current) clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(_scrollDown, SCROLL_DELAY_MS);
    if (chat.streamResponse) {
      streamAnswer(chat.streamResponse, prompt);
      return;
    }
    chat.generateResponse(prompt).then(
      (answer) => {
        requestRunning.current = false;
        if (!mounted.current) return;
        setIsLoading(false);
        append(new ChatMessage(answer, ChatMessageType.bot));
      },
      (error: unknown) => {
        const reason = describeAiFailure(failureOf(error));
        log.line(`generateResponse failed: ${reason}`);
        requestRunning.current = false;
        if (!mounted.current) return;
        setIsLoading(false);
        setFailure(reason);
      },
    );
  };

  /** Shows the answer's pieces in one bot row that grows in place; the Waiting ends at the first. */
  const streamAnswer = (stream: NonNullable<typeof chat.streamResponse>, prompt: string) => {
    const controller = new AbortController();
    request.current = controller;
    followEnd.current = true;
    let row = -1;
    let text = '';
    const onPiece = (piece: string) => {
      if (!mounted.current) return;
      text += piece;
      if (row < 0) {
        row = conversation.length;
        streaming.current = true;
        setIsLoading(false);
        setIsStreaming(true);
        append(new ChatMessage(text, ChatMessageType.bot));
        return;
      }
      conversation[row] = new ChatMessage(text, ChatMessageType.bot);
      setRevision((value) => value + 1);
    };
    const end = () => {
      request.current = null;
      streaming.current = false;
      setIsLoading(false);
      setIsStreaming(false);
    };
    stream(prompt, onPiece, controller.signal).then(
      () => {
        requestRunning.current = false;
        if (!mounted.current) return;
        // An answer without a word is still an answer, shown as an empty row.
        if (row < 0) append(new ChatMessage(text, ChatMessageType.bot));
        end();
      },
      (error: unknown) => {
        requestRunning.current = false;
        if (!mounted.current) return; // the page was left: the request was cancelled with it
        const reason = describeAiFailure(failureOf(error));
        log.line(`generateResponse failed: ${reason}`);
        if (row >= 0) {
          conversation[row] = new ChatMessage(text, ChatMessageType.bot, true);
          setRevision((value) => value + 1);
        }
        end();
        setFailure(reason);
      },
    );
  };

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.y;
    // The app only ever scrolls down: a move up is the user's.
    if (offset < metrics.current.offset - 1) followEnd.current = false;
    metrics.current.offset = offset;
    const { contentHeight, viewportHeight } = metrics.current;
    if (offset >= Math.max(0, contentHeight - viewportHeight) - AT_END_SLACK) {
      followEnd.current = true;
    }
  }, []);
  const onContentSizeChange = useCallback((_width: number, height: number) => {
    metrics.current.contentHeight = height;
    // The glide (pending or running) takes the list to its end of itself.
    if (!streaming.current || !followEnd.current) return;
    if (gliding.current || scrollTimer.current !== null) return;
    const { viewportHeight } = metrics.current;
    list.current?.scrollToOffset({ offset: Math.max(0, height - viewportHeight), animated: false });
  }, []);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    metrics.current.viewportHeight = event.nativeEvent.layout.height;
  }, []);

  // The body shrinks above the on-screen keyboard; the web has no such keyboard to avoid.
  const keyboardBehavior = identity.isIOS ? 'padding' : identity.isAndroid ? 'height' : undefined;

  return (
    // The banner slot keeps itself above the bottom inset.
    <SafeAreaView testID="chat-screen" style={styles.screen} edges={['left', 'right']}>
      <KeyboardAvoidingView
        style={styles.body}
        behavior={keyboardBehavior}
        enabled={keyboardBehavior !== undefined}
        keyboardVerticalOffset={APP_BAR_HEIGHT + insets.top}
      >
        <ConversationList
          listRef={list}
          entries={conversation}
          length={conversationLength}
          revision={revision}
          onScroll={onScroll}
          onContentSizeChange={onContentSizeChange}
          onLayout={onLayout}
        />
        <View style={readableColumn}>
          {failure !== null ? (
            <Text accessibilityRole="alert" style={styles.failure}>
              {failure}
            </Text>
          ) : null}
          {isLoading ? (
            <ActivityIndicator
              testID="chat-loading"
              aria-label="Waiting for the answer"
              color="#FFFFFF"
              size="large"
              style={styles.indicator}
            />
          ) : null}
          <View style={styles.inputRow}>
            <TextInput
              testID="chat-input"
              style={[styles.input, inputFocused && styles.inputFocused]}
              value={input}
              onChangeText={setInput}
              onFocus={() => setInputFocused(true)}
              onBlur={() => setInputFocused(false)}
              placeholder={INPUT_HINT}
              placeholderTextColor={INPUT_HINT_COLOR}
              autoCapitalize="sentences"
              keyboardType="default"
              underlineColorAndroid="transparent"
              accessibilityLabel="Message"
            />
            {!isLoading && !isStreaming ? (
              <View testID="chat-send-box" style={styles.submitBox}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Send"
                  onPress={send}
                  style={styles.submit}
                >
                  <MaterialIcons name="send" size={24} color={SEND_ICON_COLOR} />
                </Pressable>
              </View>
            ) : null}
          </View>
        </View>
      </KeyboardAvoidingView>
      <BannerSlot placeholder="bannerSize" />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CHAT_BACKGROUND },
  body: { flex: 1 },
  list: { flex: 1 },
  indicator: { margin: 8 },
  failure: {
    color: '#FF8A80',
    fontSize: 14,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  inputRow: { flexDirection: 'row', alignItems: 'center', margin: 8 },
  input: {
    flex: 1,
    minWidth: 0,
    backgroundColor: INPUT_FILL,
    color: '#FFFFFF',
    fontSize: 16,
    paddingHorizontal: 12,
    paddingVertical: 14,
    borderWidth: 0,
    // The browser's own focus ring is replaced by the one below.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  // Focus shows as a ring drawn just inside the field: an outline takes no space, so nothing
  // moves, and the field keeps no border line.
  inputFocused: { outlineWidth: 2, outlineColor: '#C5C5D2', outlineOffset: -4 },
  submitBox: { backgroundColor: INPUT_FILL },
  submit: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
