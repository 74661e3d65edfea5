// Test doubles of the expense sheets: a floating card that opens at once, as under a chip laid
// out on screen, drawn in a view that tests can look into.
import { createElement, type ReactNode } from 'react';
import { View } from 'react-native';

import { showSheet } from '@/widgets/sheet-host';

/** The module of the anchored card, for `jest.mock`. */
export function immediateFloatingSheet() {
  return {
    showAnchoredFloatingSheet: (
      _anchor: unknown,
      builder: (close: (value?: unknown) => void) => ReactNode,
    ) =>
      showSheet<unknown>(
        (control) => createElement(View, { testID: 'floating-picker' }, builder(control.close)),
        { dismissValue: undefined, placement: 'overlay' },
      ),
  };
}
