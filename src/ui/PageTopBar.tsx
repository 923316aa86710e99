import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/ThemeStateHolder';
import { BackButton } from './BackButton';
import { PageHeading } from './PageHeading';
import { TopBarFrame } from './TopBarFrame';

export const TOP_BAR_HEIGHT = 56;

/**
 * A standard top bar drawn by the page itself: back arrow, title, optional action at the end.
 * A title too long for a narrow screen wraps, and the bar grows, rather than being cut.
 */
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
        <PageHeading title={title} style={styles.title} textStyle={theme.text.headlineSmall} />
        {action ? <View style={styles.action}>{action}</View> : null}
      </View>
    </TopBarFrame>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: TOP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 4 },
  action: { marginRight: 8 },
});
