// The floating card that opens under (or above) a tapped chip of the expense sheets, in which
// the mode, payer, category and link pickers show their rows.
import type { ReactNode } from 'react';
import { Dimensions, ScrollView, StyleSheet, View } from 'react-native';

import { argb, colors } from '@/theme';
import { FLOATING_MAX_HEIGHT, floatingSheetPlacement } from '@/utils/expense-pickers';
import { showSheet, type SheetControl } from '@/widgets/sheet-host';

/** What a chip hands its opener: its own view, measured when the card opens. */
export interface ChipAnchor {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

function measure(
  anchor: ChipAnchor | null,
): Promise<{ x: number; y: number; height: number } | null> {
  if (!anchor) return Promise.resolve(null);
  return new Promise((resolve) => {
    anchor.measureInWindow((x, y, width, height) => {
      resolve(width > 0 || height > 0 ? { x, y, height } : null);
    });
  });
}

/**
 * Shows the card built by `builder` anchored to the chip, at most `width` wide and
 * `maxHeight` high, over a barrier that closes it; answers the value it is closed with (none
 * after a barrier tap or the back action), at once and without showing anything when the chip
 * has not been laid out.
 */
export async function showAnchoredFloatingSheet<T = void>(
  anchor: ChipAnchor | null,
  builder: (close: (value?: T) => void) => ReactNode,
  width: number,
  { maxHeight = FLOATING_MAX_HEIGHT }: { maxHeight?: number } = {},
): Promise<T | undefined> {
  const box = await measure(anchor);
  if (!box) return undefined;
  const overlay = Dimensions.get('window');
  const place = floatingSheetPlacement(box, overlay, width, maxHeight);
  return showSheet<T | undefined>(
    (control: SheetControl<T | undefined>) => (
      <View
        testID="floating-card"
        style={[
          styles.card,
          { left: place.left, maxWidth: width, maxHeight: place.maxHeight },
          place.upward ? { bottom: place.bottom } : { top: place.top },
        ]}
      >
        <ScrollView bounces={false} keyboardShouldPersistTaps="handled">
          {builder((value) => control.close(value))}
        </ScrollView>
      </View>
    ),
    { dismissValue: undefined, placement: 'overlay' },
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    borderRadius: 14,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: argb(0x1fffffff),
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOpacity: 0.4,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 12,
  },
});
