// A list row deleted by swiping it towards the start edge, after a confirmation dialog.
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  I18nManager,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { colors } from '@/theme';

import { showSheet } from './sheet-host';

export interface SwipeToDeleteProps {
  id: string;
  /** Names the item in the confirmation. */
  label: string;
  /** Called once after the user confirmed; removing the item from its list is its job. */
  onDelete: () => void;
  children: ReactNode;
}

/** Share of the row's width a swipe must pass before the confirmation is asked. */
const dismissThreshold = 0.4;
/** A flick faster than this (points per millisecond) towards the start edge also counts. */
const flingVelocity = 0.7;
const slideMs = 200;
const collapseMs = 300;

/** Asks whether the item may be deleted; closing the dialog any other way answers false. */
export function confirmDelete(label: string): Promise<boolean> {
  return showSheet<boolean>(
    ({ close }) => (
      <View style={styles.dialog}>
        <Text style={styles.dialogTitle}>Supprimer ?</Text>
        <Text style={styles.dialogText}>{`Supprimer "${label}" ?`}</Text>
        <View style={styles.dialogActions}>
          <Pressable accessibilityRole="button" style={styles.action} onPress={() => close(false)}>
            <Text style={styles.cancelLabel}>Annuler</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={styles.action} onPress={() => close(true)}>
            <Text style={styles.deleteLabel}>Supprimer</Text>
          </Pressable>
        </View>
      </View>
    ),
    { dismissValue: false, placement: 'center' },
  );
}

/** A small bin drawn in a 22 × 22 box. */
function BinIcon() {
  return (
    <View style={styles.bin}>
      <View style={styles.binHandle} />
      <View style={styles.binLid} />
      <View style={styles.binBody} />
    </View>
  );
}

export function SwipeToDelete(props: SwipeToDeleteProps) {
  return <SwipeRow key={`dismiss_${props.id}`} {...props} />;
}

/**
 * The gesture and the animations of one row. It lives as long as the row and reads the row's
 * latest label and delete action, which the row hands it after every render.
 */
class RowGesture {
  readonly translate = new Animated.Value(0);
  readonly height = new Animated.Value(0);
  readonly responder;
  private busy = false;
  private deleted = false;
  private size = { width: 0, height: 0 };
  private label = '';
  private onDelete: () => void = () => {};

  constructor(
    /** -1 when the start edge is on the left, 1 when it is on the right. */
    private readonly towardsStart: number,
    private readonly startCollapse: () => void,
  ) {
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) =>
        !this.busy && this.travel(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => {
        if (!this.busy) this.translate.setValue(this.towardsStart * this.travel(g.dx));
      },
      onPanResponderRelease: (_e, g) => {
        if (this.busy) return;
        const distance = this.travel(g.dx);
        const fling = distance > 0 && g.vx * this.towardsStart > flingVelocity;
        if (distance > 0 && (distance >= this.size.width * dismissThreshold || fling)) {
          void this.ask();
        } else {
          this.settleBack();
        }
      },
      onPanResponderTerminate: () => {
        if (!this.busy) this.settleBack();
      },
    });
  }

  update(label: string, onDelete: () => void) {
    this.label = label;
    this.onDelete = onDelete;
  }

  measured(width: number, height: number) {
    if (!this.deleted) this.size = { width, height };
  }

  /** Distance travelled towards the start edge, never negative. */
  private travel(dx: number) {
    return Math.max(0, dx * this.towardsStart);
  }

  private settleBack() {
    Animated.spring(this.translate, { toValue: 0, useNativeDriver: false }).start(() => {
      this.busy = false;
    });
  }

  private async ask() {
    this.busy = true;
    await new Promise<void>((resolve) =>
      Animated.timing(this.translate, {
        toValue: this.towardsStart * this.size.width,
        duration: slideMs,
        useNativeDriver: false,
      }).start(() => resolve()),
    );
    if (!(await confirmDelete(this.label))) {
      this.settleBack();
      return;
    }
    this.deleted = true;
    this.height.setValue(this.size.height);
    this.startCollapse();
    Animated.timing(this.height, {
      toValue: 0,
      duration: collapseMs,
      useNativeDriver: false,
    }).start(() => this.onDelete());
  }
}

function SwipeRow({ id, label, onDelete, children }: SwipeToDeleteProps) {
  const [collapsing, setCollapsing] = useState(false);
  // The end edge is on the right in a left-to-right layout: a swipe to delete moves left.
  const [gesture] = useState(
    () => new RowGesture(I18nManager.isRTL ? 1 : -1, () => setCollapsing(true)),
  );
  useEffect(() => gesture.update(label, onDelete), [gesture, label, onDelete]);
  const { translate, height } = gesture;
  const towardsStart = I18nManager.isRTL ? 1 : -1;

  const onLayout = (e: LayoutChangeEvent) =>
    gesture.measured(e.nativeEvent.layout.width, e.nativeEvent.layout.height);

  const uncovered = translate.interpolate({
    inputRange: towardsStart < 0 ? [-1, 0] : [0, 1],
    outputRange: towardsStart < 0 ? [1, 0] : [0, 1],
    extrapolate: 'clamp',
  });

  return (
    <Animated.View
      testID={`dismiss_${id}`}
      style={collapsing ? { height, overflow: 'hidden' } : undefined}
      onLayout={onLayout}
      {...gesture.responder.panHandlers}
    >
      <Animated.View
        pointerEvents="none"
        style={[styles.background, { opacity: uncovered }]}
        testID={`dismiss_${id}_background`}
      >
        <BinIcon />
      </Animated.View>
      <Animated.View
        testID={`dismiss_${id}_content`}
        style={{ transform: [{ translateX: translate }] }}
      >
        {children}
      </Animated.View>
    </Animated.View>
  );
}

const danger = colors.danger;

const styles = StyleSheet.create({
  background: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 8,
    borderRadius: 14,
    backgroundColor: 'rgba(239, 68, 68, 0.15)',
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingEnd: 20,
  },
  bin: { width: 22, height: 22, alignItems: 'center' },
  binHandle: {
    width: 8,
    height: 3,
    marginTop: 1,
    borderTopLeftRadius: 2,
    borderTopRightRadius: 2,
    backgroundColor: danger,
  },
  binLid: { width: 18, height: 2, borderRadius: 1, backgroundColor: danger },
  binBody: {
    width: 13,
    height: 14,
    marginTop: 1,
    borderBottomLeftRadius: 3,
    borderBottomRightRadius: 3,
    backgroundColor: danger,
  },
  dialog: { backgroundColor: colors.surface, borderRadius: 28, padding: 24, paddingBottom: 16 },
  dialogTitle: { color: colors.text, fontSize: 24, marginBottom: 16 },
  dialogText: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 14, lineHeight: 20 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24, gap: 8 },
  action: { minHeight: 40, paddingHorizontal: 12, justifyContent: 'center' },
  cancelLabel: { color: colors.primary, fontSize: 14, fontWeight: '600' },
  deleteLabel: { color: danger, fontSize: 14, fontWeight: '600' },
});
