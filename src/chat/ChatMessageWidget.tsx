import { MaterialIcons } from '../ui/icons';
import { memo, useState } from 'react';
import {
  type AccessibilityActionEvent,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { pointerCanHover } from '../platform/hover';
import { platformIdentity } from '../platform/identity';
import type { AppTheme } from '../theme/theme';
import { useAppTheme } from '../theme/ThemeStateHolder';
import { readableColumn } from '../ui/readableColumn';
import { AnswerMarkdown } from './AnswerMarkdown';
import { ChatMessageType } from './chatMessage';
import { COPIED_NOTE, useCopied } from './useCopied';

const openAiLogo = require('../../assets/openaiblacklogo.png');

export const BOT_BAND_COLOR = '#444654';
export const USER_BAND_COLOR = '#343541';
export const BOT_AVATAR_COLOR = '#10A37F';
export const CUT_SHORT_NOTE = 'Cut short';
export const STOPPED_NOTE = 'Stopped';
export const COPY_MESSAGE_LABEL = 'Copy message';
export const RETRY_LABEL = 'Retry';
const AVATAR_SIZE = 40;
// The logo is a 24-unit picture drawn at scale 1.5: each picture pixel takes 2/3 of a unit.
const LOGO_SIZE = 24 / 1.5;
const IS_WEB = platformIdentity.name === 'web';
// A web page on a screen without a pointer that hovers (a phone's browser) shows Copy always.
const CAN_HOVER = pointerCanHover();

/** The standard round avatar's colours in a theme: the top bar's pair. */
function avatarColors(theme: AppTheme) {
  return { background: theme.appBarBackground, foreground: theme.appBarIconColor };
}

/** Who wrote an entry, as a screen reader says it before the entry's text. */
export const speakerOf = (type: ChatMessageType) => (type === ChatMessageType.bot ? 'AI' : 'You');

/**
 * One conversation entry: avatar and text on a full-width band. Answers are drawn from their
 * Markdown; the user's own text is drawn as it is. The text can be selected, and Copy puts the
 * entry's exact text on the clipboard: a long press on the phones, a control that shows on hover
 * and focus on the web. On the phones a screen reader meets the row as one element, "AI: <text>"
 * or "You: <text>", with Copy (and Retry) as its actions.
 */
export const ChatMessageWidget = memo(function ChatMessageWidget({
  text,
  type,
  cutShort = false,
  stopped = false,
  onRetry,
}: {
  text: string;
  type: ChatMessageType;
  /** The answer broke off while it was being written: a note under the text says so. */
  cutShort?: boolean;
  /** The user stopped the answer while it was being written. */
  stopped?: boolean;
  /** Present on the user's row whose request got no answer: shows Retry. */
  onRetry?: () => void;
}) {
  const theme = useAppTheme();
  const isBot = type === ChatMessageType.bot;
  const userAvatar = avatarColors(theme);
  const { copied, copy } = useCopied();
  const [hovered, setHovered] = useState(false);
  const [copyFocused, setCopyFocused] = useState(false);
  const note = cutShort ? CUT_SHORT_NOTE : stopped ? STOPPED_NOTE : null;
  const copyShown = !CAN_HOVER || hovered || copyFocused || copied;

  const actions = [
    { name: 'copy', label: COPY_MESSAGE_LABEL },
    ...(onRetry ? [{ name: 'retry', label: RETRY_LABEL }] : []),
  ];
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'copy') copy(text);
    if (event.nativeEvent.actionName === 'retry') onRetry?.();
  };

  return (
    <Pressable
      testID={isBot ? 'chat-row-bot' : 'chat-row-user'}
      // On the web the row is no single element: its text, links and controls are reached
      // one by one, and a long press is the browser's own.
      accessible={!IS_WEB}
      focusable={false}
      role="listitem"
      accessibilityLabel={`${speakerOf(type)}: ${text}${note ? ` (${note})` : ''}`}
      accessibilityActions={IS_WEB ? undefined : actions}
      onAccessibilityAction={IS_WEB ? undefined : onAction}
      onLongPress={IS_WEB ? undefined : () => copy(text)}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      style={[styles.band, { backgroundColor: isBot ? BOT_BAND_COLOR : USER_BAND_COLOR }]}
    >
      {/* The band spans the list; on a wide screen its content keeps a readable column. */}
      <View testID="chat-row-content" style={styles.content}>
        {isBot ? (
          <View
            testID="bot-avatar"
            style={[styles.avatar, { backgroundColor: BOT_AVATAR_COLOR }]}
            aria-hidden
          >
            <Image source={openAiLogo} style={styles.logo} accessibilityIgnoresInvertColors />
          </View>
        ) : (
          <View
            testID="user-avatar"
            style={[styles.avatar, { backgroundColor: userAvatar.background }]}
            aria-hidden
          >
            <MaterialIcons name="person" size={24} color={userAvatar.foreground} />
          </View>
        )}
        {/* On the phones the row speaks for its content (see accessibilityActions). */}
        <View style={styles.textArea} aria-hidden={!IS_WEB}>
          <View style={styles.textBox}>
            {isBot ? (
              <AnswerMarkdown text={text} />
            ) : (
              <Text testID="chat-row-text" selectable style={[theme.text.bodyLarge, styles.text]}>
                {text}
              </Text>
            )}
            {note !== null ? (
              <Text
                testID={cutShort ? 'chat-row-cut-short' : 'chat-row-stopped'}
                selectable={false}
                style={styles.note}
              >
                {note}
              </Text>
            ) : null}
            {onRetry ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={RETRY_LABEL}
                onPress={onRetry}
                style={styles.retry}
              >
                <MaterialIcons name="refresh" size={18} color="#ECECF1" />
                <Text style={styles.controlText} selectable={false}>
                  {RETRY_LABEL}
                </Text>
              </Pressable>
            ) : null}
            {!IS_WEB && copied ? (
              <Text style={styles.copiedNote} aria-live="polite" selectable={false}>
                {COPIED_NOTE}
              </Text>
            ) : null}
          </View>
        </View>
        {IS_WEB ? (
          <Pressable
            testID="chat-row-copy"
            accessibilityRole="button"
            accessibilityLabel={COPY_MESSAGE_LABEL}
            onPress={() => copy(text)}
            onFocus={() => setCopyFocused(true)}
            onBlur={() => setCopyFocused(false)}
            style={[styles.copy, !copyShown && styles.hidden]}
          >
            <View style={styles.copyPill}>
              <MaterialIcons name="content-copy" size={16} color="#C5C5D2" />
              <Text style={styles.controlText} selectable={false} aria-live="polite">
                {copied ? COPIED_NOTE : 'Copy'}
              </Text>
            </View>
          </Pressable>
        ) : null}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  band: { marginVertical: 10 },
  content: {
    ...readableColumn,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    marginRight: 16,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE },
  // The text box spans the text area rather than fitting its text: a box that fits its text
  // grows to the text's longest word (a URL, say) and runs past the screen's edge.
  textArea: { flex: 1, minWidth: 0 },
  textBox: { padding: 8, borderRadius: 8 },
  text: { color: '#FFFFFF', textAlign: 'left' },
  // Reads at 5.5:1 on the answer's band.
  note: { color: '#FFB4AB', fontSize: 13, fontStyle: 'italic', marginTop: 6 },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: 8,
    paddingHorizontal: 12,
    // A full touch target.
    minHeight: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: '#8E8EA0',
  },
  controlText: { color: '#ECECF1', fontSize: 13, marginLeft: 6 },
  copiedNote: { color: '#C5C5D2', fontSize: 13, marginTop: 6 },
  // In the band's top padding, above the text: it takes no room from the text when hidden.
  // The pill is 24 high; the control around it 44, reaching 10 above and below it, so the
  // pill stays where it was and a finger still finds it.
  copy: {
    position: 'absolute',
    top: -10,
    right: 8,
    height: 44,
    minWidth: 44,
    justifyContent: 'center',
    borderRadius: 6,
  },
  copyPill: {
    height: 24,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  // Hidden, it lets the text under its reach be selected; Tab still reaches it.
  hidden: { opacity: 0, pointerEvents: 'none' },
});
