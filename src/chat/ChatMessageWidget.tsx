import { MaterialIcons } from '../ui/icons';
import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { AppTheme } from '../theme/theme';
import { useAppTheme } from '../theme/ThemeStateHolder';
import { readableColumn } from '../ui/readableColumn';
import { ChatMessageType } from './chatMessage';

const openAiLogo = require('../../assets/openaiblacklogo.png');

export const BOT_BAND_COLOR = '#444654';
export const USER_BAND_COLOR = '#343541';
export const BOT_AVATAR_COLOR = '#10A37F';
export const CUT_SHORT_NOTE = 'Cut short';
const AVATAR_SIZE = 40;
// The logo is a 24-unit picture drawn at scale 1.5: each picture pixel takes 2/3 of a unit.
const LOGO_SIZE = 24 / 1.5;

/** The standard round avatar's colours in a theme: the top bar's pair. */
function avatarColors(theme: AppTheme) {
  return { background: theme.appBarBackground, foreground: theme.appBarIconColor };
}

/** Who wrote an entry, as a screen reader says it before the entry's text. */
export const speakerOf = (type: ChatMessageType) => (type === ChatMessageType.bot ? 'AI' : 'You');

/**
 * One conversation entry: avatar and text on a full-width band. A screen reader meets the row
 * as one element, "AI: <text>" or "You: <text>"; the avatar and the text inside are hidden from it.
 */
export const ChatMessageWidget = memo(function ChatMessageWidget({
  text,
  type,
  cutShort = false,
  stopped = false,
}: {
  text: string;
  type: ChatMessageType;
  /** The answer broke off while it was being written: a note under the text says so. */
  cutShort?: boolean;
  /** The user stopped the answer while it was being written. */
  stopped?: boolean;
}) {
  const theme = useAppTheme();
  const isBot = type === ChatMessageType.bot;
  const userAvatar = avatarColors(theme);
  return (
    <View
      testID={isBot ? 'chat-row-bot' : 'chat-row-user'}
      accessible
      role="listitem"
      accessibilityLabel={`${speakerOf(type)}: ${text}${cutShort ? ` (${CUT_SHORT_NOTE})` : ''}`}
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
        <View style={styles.textArea} aria-hidden>
          <View style={styles.textBox}>
            <Text
              testID="chat-row-text"
              selectable={false}
              style={[theme.text.bodyLarge, styles.text]}
            >
              {text}
            </Text>
            {cutShort ? (
              <Text testID="chat-row-cut-short" selectable={false} style={styles.cutShort}>
                {CUT_SHORT_NOTE}
              </Text>
            ) : null}
          </View>
        </View>
      </View>
    </View>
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
  textArea: { flex: 1 },
  textBox: { padding: 8, borderRadius: 8 },
  text: { color: '#FFFFFF', textAlign: 'left' },
  // Reads at 5.5:1 on the answer's band.
  cutShort: { color: '#FFB4AB', fontSize: 13, fontStyle: 'italic', marginTop: 6 },
});
