import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../theme/ThemeStateHolder';
import { BackButton } from './BackButton';
import { TopBarFrame } from './TopBarFrame';

export const TOP_BAR_HEIGHT = 56;

/** A standard top bar drawn by the page itself: back arrow, title, optional action at the end. */
export function PageTopBar({
  title,
  onBack,
  action,
}: {
  title: string;
  onBack: () => void;
  action?: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <TopBarFrame elevationLevel={4}>
      <View style={styles.row}>
        <BackButton onPress={onBack} style={styles.back} />
        <Text numberOfLines={1} style={[styles.title, theme.text.headlineSmall]}>
          {title}
        </Text>
        {action ? <View style={styles.action}>{action}</View> : null}
      </View>
    </TopBarFrame>
  );
}

const styles = StyleSheet.create({
  row: { height: TOP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 16 },
  action: { marginRight: 8 },
});
