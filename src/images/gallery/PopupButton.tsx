/*
 * Draws one pill-shaped pressable with a label and an optional icon in front of it. One colour,
 * worked out from `disabled` and `tone`, paints both, and the label is also the accessible name,
 * which is why the icon is hidden from screen readers.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { MaterialIcons, type MaterialIconName } from '../../ui/icons';

/** A labelled button of the picture's pop-up and its dialogs: at least 44 by 44. */
export function PopupButton({
  label,
  icon,
  onPress,
  tone = 'plain',
  disabled = false,
}: {
  label: string;
  icon?: MaterialIconName;
  onPress: () => void;
  tone?: 'plain' | 'danger';
  disabled?: boolean;
}) {
  // Disabled wins over the tone: a disabled danger button is grey, and red shows only while it can
  // be pressed.
  const color = disabled ? '#616161' : tone === 'danger' ? '#B71C1C' : '#0D47A1';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      disabled={disabled}
      aria-disabled={disabled}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {icon ? <MaterialIcons name={icon} size={20} color={color} aria-hidden /> : null}
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexGrow: 1,
    flexBasis: 0,
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 12,
    borderRadius: 22,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  pressed: { backgroundColor: '#E0E0E0' },
  label: { fontSize: 16, fontWeight: '500' },
});
