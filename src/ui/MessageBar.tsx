/*
 * Keeps one short message in state and clears it after a delay. A page calls `show` and passes the
 * hook's result to the bar, which draws nothing while the message is null.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export const MESSAGE_BAR_DURATION_MS = 4000;

export interface MessageBarState {
  message: string | null;
  show(message: string): void;
}

/** A transient message at the foot of a page; a newer message replaces the one shown. */
export function useMessageBar(durationMs = MESSAGE_BAR_DURATION_MS): MessageBarState {
  const [message, setMessage] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each effect run: Strict Mode in development runs the cleanup and then the
    // effect once more, and `show` would otherwise stay blocked.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const show = useCallback(
    (text: string) => {
      // Lets work that finishes after the page has gone call `show` without starting a timer that
      // nobody would clear.
      if (!mounted.current) return;
      // Each message gets its full time: with 4000 ms, a message shown 3000 ms after another would
      // otherwise vanish after 1000 ms.
      if (timer.current) clearTimeout(timer.current);
      setMessage(text);
      timer.current = setTimeout(() => {
        timer.current = null;
        if (mounted.current) setMessage(null);
      }, durationMs);
    },
    [durationMs],
  );

  return { message, show };
}

export function MessageBar({ state }: { state: MessageBarState }) {
  if (state.message === null) return null;
  return (
    <View accessible accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.bar}>
      <Text style={styles.text}>{state.message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: '#323232',
    paddingHorizontal: 16,
    paddingVertical: 14,
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.3)',
  },
  text: { color: '#FFFFFF', fontSize: 14 },
});
