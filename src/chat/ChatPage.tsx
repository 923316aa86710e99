import { MaterialIcons } from '../ui/icons';
import { useState } from 'react';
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
import { useChatRequest } from './useChatRequest';
import { useConversation } from './useConversation';
import { useFollowEnd } from './useFollowEnd';

export { ConversationList } from './ConversationList';
export { SCROLL_DELAY_MS, SCROLL_DURATION_MS } from './useFollowEnd';

export const CHAT_BACKGROUND = '#343541';
export const INPUT_FILL = '#444654';
export const SEND_ICON_COLOR = '#8E8EA0';
export const INPUT_HINT = 'Type your message here...';
// Readable on the field's fill (5.5:1).
const INPUT_HINT_COLOR = '#C5C5D2';

/** The chat: the conversation list, the waiting indicator, the input row and the banner. */
export function ChatPage() {
  const { chat, log, identity, settings } = useServices();
  const insets = useSafeAreaInsets();
  const [input, setInput] = useState('');
  const [inputFocused, setInputFocused] = useState(false);
  const conversation = useConversation();
  const followEnd = useFollowEnd(chat.streamResponse !== undefined);
  const request = useChatRequest({
    chat,
    log,
    conversation,
    followEnd,
    contextTurns: settings.aiChatContextTurns,
  });
  const isLoading = request.phase === 'waiting';
  const running = request.phase !== 'ready';

  const send = () => {
    const prompt = input;
    request.send(prompt);
    setInput('');
  };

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
          listRef={followEnd.listRef}
          entries={conversation.entries}
          length={conversation.length}
          revision={conversation.revision}
          onScroll={followEnd.onScroll}
          onContentSizeChange={followEnd.onContentSizeChange}
          onLayout={followEnd.onLayout}
        />
        <View style={readableColumn}>
          {request.failure !== null ? (
            <Text accessibilityRole="alert" style={styles.failure}>
              {request.failure}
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
