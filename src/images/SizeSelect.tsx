import { MaterialIcons } from '../ui/icons';
import { useState } from 'react';
import { Modal, Pressable, type Role, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../theme/ThemeStateHolder';
import { elevation } from '../ui/elevation';

// The hint in the page's text colour, lighter: 5.7:1 on white, 7.4:1 on black.
const HINT_OPACITY = 0.6;
export const SIZE_LIST = 'Sizes';

export interface SizeOption {
  label: string;
  value: string;
}

/**
 * A drop-down without underline: a button showing the hint or the chosen label that opens a
 * list of the options; a tap outside the list or back closes it without a choice.
 */
export function SizeSelect({
  options,
  value,
  hint,
  onChange,
}: {
  options: readonly SizeOption[];
  value: string | null;
  hint: string;
  onChange: (value: string) => void;
}) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const chosen = options.find((option) => option.value === value);
  // The chosen label keeps the list's text style, in the page's text colour so that it stays
  // readable on a dark page.
  const shownStyle = chosen
    ? [theme.text.displayMedium, { color: theme.text.displayLarge.color }]
    : { color: theme.text.displayLarge.color, opacity: HINT_OPACITY, fontSize: 16 };
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={chosen ? `Size ${chosen.label}` : hint}
        aria-expanded={open}
        onPress={() => setOpen(true)}
        style={styles.field}
      >
        <Text style={shownStyle}>{chosen ? chosen.label : hint}</Text>
        <MaterialIcons name="keyboard-arrow-down" size={24} color={theme.hintColor} aria-hidden />
      </Pressable>
      <Modal
        transparent
        visible={open}
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        aria-label={SIZE_LIST}
      >
        <Pressable
          accessibilityLabel="Close the size list"
          style={styles.backdrop}
          onPress={() => setOpen(false)}
        >
          {/* A list of choices, one of them chosen: what a drop-down selector is to a screen
              reader. React Native's role names lack "listbox"; the web build passes it on. */}
          <View role={'listbox' as Role} aria-label={SIZE_LIST} style={[styles.list, elevation(8)]}>
            {options.map((option) => (
              <Pressable
                key={option.value}
                role="option"
                accessibilityLabel={option.label}
                aria-selected={option.value === value}
                onPress={() => {
                  setOpen(false);
                  onChange(option.value);
                }}
                style={({ pressed }) => [styles.item, pressed && styles.pressed]}
              >
                <Text style={theme.text.displayMedium}>{option.label}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  // Never narrower than its label and chevron: the description field gives way instead.
  field: {
    flexShrink: 0,
    height: 44,
    minWidth: 120,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 4,
  },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { backgroundColor: '#FFFFFF', borderRadius: 4, paddingVertical: 8, minWidth: 200 },
  item: { height: 48, paddingHorizontal: 16, justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(0,0,0,0.08)' },
});
