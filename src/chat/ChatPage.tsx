/*
 * Draws the chat screen and joins three hooks that share its state: one holds the conversation's
 * rows, one keeps the list at its end, and one runs the request using the other two. Text goes
 * from the field through `send` to the request hook, and the list is drawn from the conversation's
 * entries. The request's phase picks the controls: the spinner shows only while waiting, and Stop
 * replaces Send in every phase but 'ready'. A prompt that got no answer can come back into the
 * field, and Retry takes it out again.
 */
import { MaterialIcons } from '../ui/icons';
import { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { BannerSlot } from '../ads/BannerSlot';
import { APP_BAR_HEIGHT } from '../ui/customAppBar';
import { useServices } from '../services';
import { readableColumn } from '../ui/readableColumn';
import { ConversationList } from './ConversationList';
import { type RowActions, RowActionsProvider } from './rowActions';
import { useChatRequest } from './useChatRequest';
import { useConversation } from './useConversation';
import { useFollowEnd } from './useFollowEnd';

export { ConversationList } from './ConversationList';
export { SCROLL_DELAY_MS, SCROLL_DURATION_MS } from './useFollowEnd';

export const CHAT_BACKGROUND = '#343541';
export const INPUT_FILL = '#444654';
/**
 * Used for the Stop icon too, so the control keeps its colour when the two swap.
 */
export const SEND_ICON_COLOR = '#8E8EA0';
export const INPUT_HINT = 'Type your message here...';
// Readable on the field's fill (5.5:1).
const INPUT_HINT_COLOR = '#C5C5D2';
/**
 * Heard, not seen: the stop control shows only an icon, and this is its accessibility label.
 */
export const STOP_LABEL = 'Stop';

/** The line that tells the user the AI sees earlier messages. */
export const contextNote = (turns: number) =>
  turns === 1 ? 'The AI sees the last exchange' : `The AI sees the last ${turns} exchanges`;

/** The chat: the conversation list, the waiting indicator, the input row and the banner. */
export function ChatPage() {
  const { chat, log, identity, settings, clipboard, urlLauncher } = useServices();
  const insets = useSafeAreaInsets();
  const [input, setInput] = useState('');
  // Drives nothing but the focus ring on the field.
  const [inputFocused, setInputFocused] = useState(false);
  const conversation = useConversation();
  // The hook is told whether the chat service has a `streamResponse` method at all, not whether an
  // answer is being streamed right now.
  const followEnd = useFollowEnd(chat.streamResponse !== undefined);
  const request = useChatRequest({
    chat,
    log,
    conversation,
    followEnd,
    contextTurns: settings.aiChatContextTurns,
    // The prompt of a failed request goes back into the field, unless the user typed meanwhile.
    onUnanswered: (prompt) => setInput((current) => (current === '' ? prompt : current)),
  });
  // This object is a context value, and the page renders again on each keystroke. Without the memo
  // each render would make a new object, and every row reading the context would be drawn again
  // even if its own props had not changed.
  const rowActions = useMemo<RowActions>(
    () => ({
      // The result of `setText` is returned so that the caller can wait for it; `openLink` below
      // drops its result with `void`.
      copyText: (text) => clipboard.setText(text),
      openLink: (url) => void urlLauncher.openUrl(url),
    }),
    [clipboard, urlLauncher],
  );
  // Narrower than `running`: once the first piece of a streamed answer is in, the spinner goes
  // while Stop stays.
  const isLoading = request.phase === 'waiting';
  const running = request.phase !== 'ready';

  // The prompt handed back to the field goes out again with Retry: it leaves the field.
  // Stable between retries, so that typing in the field leaves the list alone.
  const { retryRow, retry: retryRequest } = request;
  // Taken out of `conversation` so that the callback below depends on the entries alone.
  const { entries } = conversation;
  const retry = useCallback(() => {
    // With no row to retry this is null, and a row index without an entry gives undefined. Neither
    // can equal the field's string, so the field is then left as it is.
    const prompt = retryRow === null ? null : entries[retryRow]?.text;
    // Only an exact match is cleared: "What is 2 + 2?" handed back and untouched leaves the field,
    // but edited to "What is 2 + 3?" it stays. The updater form reads the current text without
    // making `input` a dependency, which would give the list a new `onRetry` on each keystroke.
    setInput((current) => (current === prompt ? '' : current));
    retryRequest();
  }, [retryRow, retryRequest, entries]);

  // The prompt goes out exactly as typed, spaces included; nothing is trimmed here.
  const send = () => {
    const prompt = input;
    request.send(prompt);
    // Emptying the field also prepares for a failure: `onUnanswered` puts the prompt back only
    // where it finds the field empty.
    setInput('');
  };

  // The body shrinks above the on-screen keyboard; the web has no such keyboard to avoid.
  const keyboardBehavior = identity.isIOS ? 'padding' : identity.isAndroid ? 'height' : undefined;

  // The keyboard offset adds the app bar and the top inset because the avoiding view starts below
  // them and measures only from its own parent. The banner stands outside that view, so it is not
  // part of the body that shrinks. While a request runs the list gets a null `retryRow`, so no row
  // offers a second request beside the first.
  return (
    // The banner slot keeps itself above the bottom inset.
    <SafeAreaView testID="chat-screen" style={styles.screen} edges={['left', 'right']}>
      <KeyboardAvoidingView
        style={styles.body}
        behavior={keyboardBehavior}
        enabled={keyboardBehavior !== undefined}
        keyboardVerticalOffset={APP_BAR_HEIGHT + insets.top}
      >
        {settings.aiChatContextTurns > 0 ? (
          <Text testID="chat-context-note" style={styles.contextNote}>
            {contextNote(settings.aiChatContextTurns)}
          </Text>
        ) : null}
        <RowActionsProvider value={rowActions}>
          <ConversationList
            listRef={followEnd.listRef}
            entries={conversation.entries}
            length={conversation.length}
            revision={conversation.revision}
            retryRow={running ? null : request.retryRow}
            onRetry={retry}
            onScroll={followEnd.onScroll}
            onContentSizeChange={followEnd.onContentSizeChange}
            onLayout={followEnd.onLayout}
          />
        </RowActionsProvider>
        <View style={readableColumn}>
          {request.failure !== null ? (
            <Text accessibilityRole="alert" style={styles.failure}>
              {request.failure}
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
            {!running ? (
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
            ) : (
              <View testID="chat-stop-box" style={styles.submitBox}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={STOP_LABEL}
                  onPress={request.stop}
                  style={styles.submit}
                >
                  <MaterialIcons name="stop" size={24} color={SEND_ICON_COLOR} />
                </Pressable>
              </View>
            )}
          </View>
        </View>
      </KeyboardAvoidingView>
      <BannerSlot placeholder="bannerSize" />
    </SafeAreaView>
  );
}

/**
 * The input and the box around the button share one fill, so they read as a single bar. `minWidth:
 * 0` lets the field become narrower than its content on the web, where a flex item otherwise would
 * not and could push the button out of the row. The button's 48 by 48 area gives the 24-point icon
 * a larger target for touch.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CHAT_BACKGROUND },
  body: { flex: 1 },
  indicator: { margin: 8 },
  contextNote: {
    color: '#C5C5D2',
    fontSize: 13,
    textAlign: 'center',
    paddingVertical: 6,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#565869',
  },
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
