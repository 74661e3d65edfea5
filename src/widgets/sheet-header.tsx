// The top of every bottom sheet: a grab bar and a close button.
import { Pressable, StyleSheet, View } from 'react-native';

import { useSheet } from './sheet-host';

const crossColor = 'rgba(255, 255, 255, 0.4)';

/** A rounded close cross drawn in a 20 × 20 box. */
function CloseCross() {
  return (
    <View style={styles.cross}>
      <View style={[styles.stroke, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[styles.stroke, { transform: [{ rotate: '-45deg' }] }]} />
    </View>
  );
}

/**
 * Place first in the content of a sheet opened with `showSheet`. Its close button closes the
 * sheet without a result.
 */
export function SheetHeader() {
  const sheet = useSheet();
  const close = () => sheet?.dismiss();
  return (
    <View style={styles.header}>
      <View style={styles.grabBar} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Fermer"
        hitSlop={4}
        style={styles.close}
        onPress={close}
      >
        <CloseCross />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Stretched: in a content that centres its children the cross still sits at the right edge,
  // clear of the grab bar.
  header: {
    alignSelf: 'stretch',
    marginLeft: 16,
    marginTop: 2,
    marginRight: 4,
    marginBottom: 0,
    minHeight: 36,
    justifyContent: 'center',
  },
  grabBar: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
  },
  close: { position: 'absolute', right: 0, top: 0, padding: 8 },
  cross: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  stroke: {
    position: 'absolute',
    width: 15,
    height: 2,
    borderRadius: 1,
    backgroundColor: crossColor,
  },
});
