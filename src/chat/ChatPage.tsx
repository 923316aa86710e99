import MaterialIcons from '@expo/vector-icons/MaterialIcons';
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
import { ChatMessage, ChatMessageType } from './chatMessage';
import { ChatMessageWidget } from './ChatMessageWidget';
import { animateScroll } from './scrollAnimation';

export const CHAT_BACKGROUND = '#343541';
export const INPUT_FILL = '#444654';
export const SEND_ICON_COLOR = '#8E8EA0';
export const INPUT_HINT = 'Type your message here...';
export const SCROLL_DELAY_MS = 50;
export const SCROLL_DURATION_MS = 300;

const keyOf = (_: ChatMessage, index: number) => String(index);

const renderRow: ListRenderItem<ChatMessage> = ({ item }) => (
  <ChatMessageWidget text={item.text} type={item.type} />
);

/**
 * The conversation: one row per entry, oldest first, built only when it comes into view.
 * `entries` grows in place; `length` changes with it and makes the list look again.
 */
export const ConversationList = memo(function ConversationList({
  listRef,
  entries,
  length,
  onScroll,
  onContentSizeChange,
  onLayout,
}: {
  listRef?: RefObject<FlatList<ChatMessage> | null>;
  entries: readonly ChatMessage[];
  length: number;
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
      style={styles.list}
      data={entries}
      extraData={length}
      renderItem={renderRow}
      keyExtractor={keyOf}
      onScroll={onScroll}
      scrollEventThrottle={16}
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
  const [input, setInput] = useState('');
  const [failure, setFailure] = useState<string | null>(null);

  const mounted = useRef(true);
  // Set at once by a send, before any redraw: a second press in the same frame, while the send
  // control is still on the screen, finds it set and sends nothing.
  const requestRunning = useRef(false);
  const list = useRef<FlatList<ChatMessage>>(null);
  const metrics = useRef({ offset: 0, contentHeight: 0, viewportHeight: 0 });
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopScroll = useRef<() => void>(() => {});

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (scrollTimer.current) clearTimeout(scrollTimer.current);
      stopScroll.current();
    };
  }, []);

  const _scrollDown = useCallback(() => {
    scrollTimer.current = null;
    if (!mounted.current) return;
    const { offset, contentHeight, viewportHeight } = metrics.current;
    const end = Math.max(0, contentHeight - viewportHeight);
    stopScroll.current();
    stopScroll.current = animateScroll(offset, end, SCROLL_DURATION_MS, (y) => {
      if (mounted.current) list.current?.scrollToOffset({ offset: y, animated: false });
    });
  }, []);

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

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    metrics.current.offset = event.nativeEvent.contentOffset.y;
  }, []);
  const onContentSizeChange = useCallback((_width: number, height: number) => {
    metrics.current.contentHeight = height;
  }, []);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    metrics.current.viewportHeight = event.nativeEvent.layout.height;
  }, []);

  // The body shrinks above the on-screen keyboard; the web has no such keyboard to avoid.
  const keyboardBehavior = identity.isIOS ? 'padding' : identity.isAndroid ? 'height' : undefined;

  return (
    <SafeAreaView testID="chat-screen" style={styles.screen} edges={['left', 'right', 'bottom']}>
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
          onScroll={onScroll}
          onContentSizeChange={onContentSizeChange}
          onLayout={onLayout}
        />
        {failure !== null ? (
          <Text accessibilityRole="alert" style={styles.failure}>
            {failure}
          </Text>
        ) : null}
        {isLoading ? (
          <ActivityIndicator
            testID="chat-loading"
            color="#FFFFFF"
            size="large"
            style={styles.indicator}
          />
        ) : null}
        <View style={styles.inputRow}>
          <TextInput
            testID="chat-input"
            style={styles.input}
            value={input}
            onChangeText={setInput}
            placeholder={INPUT_HINT}
            placeholderTextColor="#9E9E9E"
            autoCapitalize="sentences"
            keyboardType="default"
            underlineColorAndroid="transparent"
            accessibilityLabel="Message"
          />
          {!isLoading ? (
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
    // No focus ring either (web): a zero-width solid outline draws nothing.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  submitBox: { backgroundColor: INPUT_FILL },
  submit: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
