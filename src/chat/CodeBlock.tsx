/*
 * Shows a piece of code under a header with its language and a copy button. A press hands the
 * unchanged code to the `useCopied` hook, whose flag then decides which words the button shows.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { platformIdentity } from '../platform/identity';
import { MaterialIcons } from '../ui/icons';
import { COPIED_NOTE, useCopied } from './useCopied';

export const COPY_CODE_LABEL = 'Copy code';
export const CODE_BACKGROUND = '#202123';
/**
 * Chosen once, when the module loads. iOS has no font family called "monospace", so it needs a
 * real font name; the generic name serves elsewhere.
 */
export const MONOSPACE = platformIdentity.isIOS ? 'Menlo' : 'monospace';

/** A fenced code block: monospace, scrolling sideways instead of wrapping, with "Copy code". */
export function CodeBlock({ code, language }: { code: string; language?: string }) {
  // `copied` changes only the visible words, which are a polite live region; the button's
  // accessibility label stays the same. A missing language still draws an empty text, so that
  // `space-between` keeps the button at the right edge.
  const { copied, copy } = useCopied();
  return (
    <View testID="chat-code-block" style={styles.block}>
      <View style={styles.header}>
        <Text style={styles.language} selectable={false}>
          {language ?? ''}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={COPY_CODE_LABEL}
          onPress={() => copy(code)}
          style={styles.copy}
        >
          <MaterialIcons name="content-copy" size={16} color="#C5C5D2" />
          <Text style={styles.copyText} selectable={false} aria-live="polite">
            {copied ? COPIED_NOTE : COPY_CODE_LABEL}
          </Text>
        </Pressable>
      </View>
      <ScrollView horizontal testID="chat-code-scroll" contentContainerStyle={styles.scroll}>
        <Text testID="chat-code-text" selectable style={styles.code}>
          {code}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * The copy button is at least 44 high for touch, and this also sets the header's least height.
 */
const styles = StyleSheet.create({
  block: { backgroundColor: CODE_BACKGROUND, borderRadius: 6, marginVertical: 8 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#565869',
  },
  language: { color: '#C5C5D2', fontSize: 12 },
  copy: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    minHeight: 44,
  },
  copyText: { color: '#ECECF1', fontSize: 13, marginLeft: 6 },
  scroll: { padding: 12 },
  // No wrapping: a long line scrolls sideways with the block.
  code: { color: '#FFFFFF', fontFamily: MONOSPACE, fontSize: 14, lineHeight: 20 },
});
