import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { type StyleProp, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { moveFocusTo } from '../platform/pageFocus';

// The first page shown keeps the focus where the platform puts it; every page reached by
// navigation takes it on its heading, so a screen reader starts reading the new page.
let pagesShown = 0;

/** A top bar's title: a heading that holds the title alone, focused when its page is reached. */
export function PageHeading({
  title,
  style,
  textStyle,
  numberOfLines,
}: {
  title: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  numberOfLines?: number;
}) {
  const heading = useRef<View>(null);
  const isFocused = useIsFocused();
  useEffect(() => {
    if (!isFocused) return;
    pagesShown += 1;
    if (pagesShown > 1) moveFocusTo(heading.current);
  }, [isFocused]);
  return (
    <View ref={heading} accessible role="heading" tabIndex={-1} style={style}>
      <Text numberOfLines={numberOfLines} style={textStyle}>
        {title}
      </Text>
    </View>
  );
}
