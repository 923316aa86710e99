/*
 * Draws a top bar with a centred title and an optional back arrow, and wraps it as screen options
 * for a native stack. The stack calls the `header` function, which decides whether there is a page
 * to go back to.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { BackButton } from './BackButton';
import { PageHeading } from './PageHeading';
import { TopBarFrame } from './TopBarFrame';
import { useAppTheme } from '../theme/ThemeStateHolder';

/**
 * Height of the tool row alone; the frame adds the top inset, so an inset of 24 gives 88 in all.
 */
export const APP_BAR_HEIGHT = 64;

export function CustomAppBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const theme = useAppTheme();
  return (
    <TopBarFrame elevationLevel={3}>
      <View style={styles.toolRow}>
        {/* Back comes first for a screen reader too; the heading holds the title alone. */}
        {onBack ? <BackButton onPress={onBack} style={styles.back} /> : null}
        <View style={styles.titleColumn}>
          <View style={styles.titleSpacer} />
          <PageHeading title={title} textStyle={[styles.title, theme.text.headlineSmall]} />
        </View>
      </View>
    </TopBarFrame>
  );
}

/** Screen options that put the shared top bar with this title on a page. */
export function customAppBar(title: string): NativeStackNavigationOptions {
  return {
    title,
    // `back` is undefined on the first page of a stack, so no arrow is drawn there.
    header: ({ back, navigation }) => (
      <CustomAppBar title={title} onBack={back ? () => navigation.goBack() : undefined} />
    ),
  };
}

/**
 * The title column keeps 56 free on both sides, so the title stays centred with or without the
 * arrow, which ends at 4 + 48 = 52. The 12-high spacer is centred together with the title and so
 * lowers it by 6.
 */
const styles = StyleSheet.create({
  toolRow: { height: APP_BAR_HEIGHT, justifyContent: 'center' },
  titleColumn: {
    position: 'absolute',
    left: 56,
    right: 56,
    alignItems: 'center',
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
  titleSpacer: { height: 12 },
  title: { textAlign: 'center' },
  back: {
    position: 'absolute',
    left: 4,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
