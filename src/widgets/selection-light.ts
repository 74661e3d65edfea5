// The fill and border of a choice that lights up when selected, changing over 150 ms.
import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { durations } from '@/theme';

export interface SelectionColors {
  fill: readonly [off: string, on: string];
  border: readonly [off: string, on: string];
}

/** Animated `backgroundColor` and `borderColor` following `selected`. */
export function useSelectionLight(selected: boolean, { fill, border }: SelectionColors) {
  const [lit] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    Animated.timing(lit, {
      toValue: selected ? 1 : 0,
      duration: durations.buttonChangeMs,
      useNativeDriver: false,
    }).start();
  }, [selected, lit]);
  return {
    backgroundColor: lit.interpolate({ inputRange: [0, 1], outputRange: [...fill] }),
    borderColor: lit.interpolate({ inputRange: [0, 1], outputRange: [...border] }),
  };
}
