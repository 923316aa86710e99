import { useIsFocused } from '@react-navigation/native';
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { type StyleProp, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { moveFocusTo } from '../platform/pageFocus';

// The first page shown keeps the focus where the platform puts it; every page reached by
// navigation takes it on its heading, so a screen reader starts reading the new page.
interface Arrivals {
  /** Counts a page being shown; true for every page after the first. */
  arrive(): boolean;
}

function countArrivals(): Arrivals {
  let shown = 0;
  return { arrive: () => (shown += 1) > 1 };
}

const PagesShown = createContext<Arrivals>(countArrivals());

/** Counts the pages shown in one page stack: put it around the stack's navigation container. */
export function PageFocusScope({ children }: { children: ReactNode }) {
  const [arrivals] = useState(countArrivals);
  return <PagesShown.Provider value={arrivals}>{children}</PagesShown.Provider>;
}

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
  const arrivals = useContext(PagesShown);
  useEffect(() => {
    if (isFocused && arrivals.arrive()) moveFocusTo(heading.current);
  }, [isFocused, arrivals]);
  return (
    <View ref={heading} accessible role="heading" tabIndex={-1} style={style}>
      <Text numberOfLines={numberOfLines} style={textStyle}>
        {title}
      </Text>
    </View>
  );
}
