// A list row deleted by swiping it towards the start edge, after a confirmation dialog. The
// same row (`SwipeActions`) can also run an action when swiped towards the end edge.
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
/** How far a row stays open while the action of a swipe towards the end edge runs. */
const advanceOpen = 72;

/** Asks whether the item may be deleted; closing the dialog any other way answers false. */
function confirmDelete(label: string): Promise<boolean> {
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

export function SwipeToDelete({ id, label, onDelete, children }: SwipeToDeleteProps) {
  return (
    <SwipeActions
      key={`dismiss_${id}`}
      testPrefix={`dismiss_${id}`}
      label={label}
      onDelete={onDelete}
      deleteBackground={<BinIcon />}
    >
      {children}
    </SwipeActions>
  );
}

export interface SwipeActionsProps {
  /** Prefix of the row's test ids: the row, `_content` and `_background` (the deletion's). */
  testPrefix: string;
  /** Names the item in the confirmation. */
  label: string;
  /**
   * The swipe towards the start edge asks for confirmation, then collapses the row and calls
   * this once. Absent: the row does not move that way.
   */
  onDelete?: () => void;
  /**
   * The swipe towards the end edge runs this; the row stays slid open until it has settled,
   * then comes back. Absent: the row does not move that way.
   */
  onAdvance?: () => Promise<unknown>;
  deleteBackground?: ReactNode;
  advanceBackground?: ReactNode;
  children: ReactNode;
}

type RowActions = Pick<SwipeActionsProps, 'label' | 'onDelete' | 'onAdvance'>;

/**
 * The gesture and the animations of one row. It lives as long as the row and reads the row's
 * latest label and actions, which the row hands it after every render.
 */
class RowGesture {
  readonly translate = new Animated.Value(0);
  readonly height = new Animated.Value(0);
  readonly responder;
  private busy = false;
  private deleted = false;
  private size = { width: 0, height: 0 };
  private actions: RowActions = { label: '' };

  constructor(
    /** -1 when the start edge is on the left, 1 when it is on the right. */
    private readonly towardsStart: number,
    private readonly startCollapse: () => void,
  ) {
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) =>
        !this.busy && Math.abs(this.allowed(g.dx)) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => {
        if (!this.busy) this.translate.setValue(this.allowed(g.dx));
      },
      onPanResponderRelease: (_e, g) => {
        if (this.busy) return;
        const moved = this.allowed(g.dx);
        const distance = Math.abs(moved);
        const fling = distance > 0 && g.vx * Math.sign(moved) > flingVelocity;
        if (distance > 0 && (distance >= this.size.width * dismissThreshold || fling)) {
          if (moved * this.towardsStart > 0) void this.askDelete();
          else void this.advance();
        } else {
          this.settleBack();
        }
      },
      onPanResponderTerminate: () => {
        if (!this.busy) this.settleBack();
      },
    });
  }

  update(actions: RowActions) {
    this.actions = actions;
  }

  measured(width: number, height: number) {
    if (!this.deleted) this.size = { width, height };
  }

  /** The horizontal move the row follows: none in a direction that has no action. */
  private allowed(dx: number) {
    const towardsStart = dx * this.towardsStart > 0;
    return (towardsStart ? this.actions.onDelete : this.actions.onAdvance) ? dx : 0;
  }

  private settleBack() {
    Animated.spring(this.translate, { toValue: 0, useNativeDriver: false }).start(() => {
      this.busy = false;
    });
  }

  private slideTo(toValue: number) {
    return new Promise<void>((resolve) =>
      Animated.timing(this.translate, {
        toValue,
        duration: slideMs,
        useNativeDriver: false,
      }).start(() => resolve()),
    );
  }

  private async advance() {
    this.busy = true;
    await this.slideTo(-this.towardsStart * advanceOpen);
    try {
      await this.actions.onAdvance?.();
    } catch (error) {
      console.error('a swipe action failed', error);
    }
    this.settleBack();
  }

  private async askDelete() {
    this.busy = true;
    await this.slideTo(this.towardsStart * this.size.width);
    if (!(await confirmDelete(this.actions.label))) {
      this.settleBack();
      return;
    }
    this.deleted = true;
    this.height.setValue(this.size.height);
    this.startCollapse();
    const onDelete = this.actions.onDelete;
    Animated.timing(this.height, {
      toValue: 0,
      duration: collapseMs,
      useNativeDriver: false,
    }).start(() => onDelete?.());
  }
}

/** A row with a swipe towards each edge that has an action; the caller keys it by its item. */
export function SwipeActions({
  testPrefix,
  label,
  onDelete,
  onAdvance,
  deleteBackground,
  advanceBackground,
  children,
}: SwipeActionsProps) {
  const [collapsing, setCollapsing] = useState(false);
  // The start edge is on the left in a left-to-right layout: a swipe to delete moves left.
  const towardsStart = I18nManager.isRTL ? 1 : -1;
  const [gesture] = useState(() => new RowGesture(towardsStart, () => setCollapsing(true)));
  useEffect(
    () => gesture.update({ label, onDelete, onAdvance }),
    [gesture, label, onDelete, onAdvance],
  );
  const { translate, height } = gesture;

  const onLayout = (e: LayoutChangeEvent) =>
    gesture.measured(e.nativeEvent.layout.width, e.nativeEvent.layout.height);

  /** 1 once the row has moved by a point towards `sign`, 0 at rest. */
  const uncovered = (sign: number) =>
    translate.interpolate({
      inputRange: sign < 0 ? [-1, 0] : [0, 1],
      outputRange: sign < 0 ? [1, 0] : [0, 1],
      extrapolate: 'clamp',
    });

  return (
    <Animated.View
      testID={testPrefix}
      style={collapsing ? { height, overflow: 'hidden' } : undefined}
      onLayout={onLayout}
      {...gesture.responder.panHandlers}
    >
      {onAdvance && (
        <Animated.View
          pointerEvents="none"
          style={[styles.background, styles.towardsEnd, { opacity: uncovered(-towardsStart) }]}
        >
          {advanceBackground}
        </Animated.View>
      )}
      {onDelete && (
        <Animated.View
          pointerEvents="none"
          style={[styles.background, styles.towardsStart, { opacity: uncovered(towardsStart) }]}
          testID={`${testPrefix}_background`}
        >
          {deleteBackground}
        </Animated.View>
      )}
      <Animated.View
        testID={`${testPrefix}_content`}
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
    flexDirection: 'row',
    alignItems: 'center',
  },
  /** Uncovered by a swipe towards the start edge: the icon sits at the end edge. */
  towardsStart: {
    backgroundColor: 'rgba(239, 68, 68, 0.15)',
    justifyContent: 'flex-end',
    paddingEnd: 20,
  },
  towardsEnd: {
    backgroundColor: 'rgba(67, 217, 173, 0.15)',
    justifyContent: 'flex-start',
    paddingStart: 20,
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
