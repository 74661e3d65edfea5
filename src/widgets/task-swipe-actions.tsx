// A task row with two swipes: towards the right it advances the task (the row stays slid open
// until the step has ended, then comes back; it is never removed), towards the left it deletes
// the task after the confirmation of `SwipeToDelete`, on the rows that may be deleted.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, type LayoutChangeEvent } from 'react-native';

import { colors } from '@/theme';

import { Icon } from './icon';
import { confirmDelete } from './swipe-to-delete';

export interface TaskSwipeActionsProps {
  id: string;
  /** Names the task in the confirmation. */
  label: string;
  /** Absent on a row that may not be deleted: it does not move to the left. */
  onDelete?: () => void;
  /** The step of the right swipe; the row stays open until it has settled. */
  onAdvance: () => Promise<unknown>;
  children: ReactNode;
}

/** Share of the row's width a swipe must pass to act. */
const actThreshold = 0.3;
/** A flick faster than this (points per millisecond) also acts. */
const flingVelocity = 0.7;
/** How far the row stays open while the advance runs. */
const advanceOpen = 72;
const slideMs = 200;
const collapseMs = 300;

/** The gesture and animations of one row; it reads the row's latest props after each render. */
class TaskRowGesture {
  readonly translate = new Animated.Value(0);
  readonly height = new Animated.Value(0);
  readonly responder;
  private busy = false;
  private deleted = false;
  private size = { width: 0, height: 0 };
  private props: Pick<TaskSwipeActionsProps, 'label' | 'onDelete' | 'onAdvance'> = {
    label: '',
    onAdvance: async () => {},
  };

  constructor(private readonly startCollapse: () => void) {
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) =>
        !this.busy && this.allowed(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => {
        if (!this.busy) this.translate.setValue(Math.sign(g.dx) * this.allowed(g.dx));
      },
      onPanResponderRelease: (_e, g) => {
        if (this.busy) return;
        const distance = this.allowed(g.dx);
        const fling = distance > 0 && Math.abs(g.vx) > flingVelocity && g.vx * g.dx > 0;
        if (distance > 0 && (distance >= this.size.width * actThreshold || fling)) {
          if (g.dx > 0) void this.advance();
          else void this.askDelete();
        } else {
          this.settleBack();
        }
      },
      onPanResponderTerminate: () => {
        if (!this.busy) this.settleBack();
      },
    });
  }

  update(props: TaskRowGesture['props']) {
    this.props = props;
  }

  measured(width: number, height: number) {
    if (!this.deleted) this.size = { width, height };
  }

  /** The distance a horizontal move may travel: none to the left on a row that stays. */
  private allowed(dx: number) {
    if (dx < 0 && !this.props.onDelete) return 0;
    return Math.abs(dx);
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
    await this.slideTo(advanceOpen);
    try {
      await this.props.onAdvance();
    } catch (error) {
      console.error('a task step failed', error);
    }
    this.settleBack();
  }

  private async askDelete() {
    this.busy = true;
    await this.slideTo(-this.size.width);
    if (!(await confirmDelete(this.props.label))) {
      this.settleBack();
      return;
    }
    this.deleted = true;
    this.height.setValue(this.size.height);
    this.startCollapse();
    const onDelete = this.props.onDelete;
    Animated.timing(this.height, {
      toValue: 0,
      duration: collapseMs,
      useNativeDriver: false,
    }).start(() => onDelete?.());
  }
}

export function TaskSwipeActions(props: TaskSwipeActionsProps) {
  return <TaskSwipeRow key={`swipe_${props.id}`} {...props} />;
}

function TaskSwipeRow({ id, label, onDelete, onAdvance, children }: TaskSwipeActionsProps) {
  const [collapsing, setCollapsing] = useState(false);
  const [gesture] = useState(() => new TaskRowGesture(() => setCollapsing(true)));
  useEffect(
    () => gesture.update({ label, onDelete, onAdvance }),
    [gesture, label, onDelete, onAdvance],
  );
  const { translate, height } = gesture;

  const onLayout = (e: LayoutChangeEvent) =>
    gesture.measured(e.nativeEvent.layout.width, e.nativeEvent.layout.height);

  const rightShown = translate.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  const leftShown = translate.interpolate({
    inputRange: [-1, 0],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  return (
    <Animated.View
      testID={`swipe_${id}`}
      style={collapsing ? { height, overflow: 'hidden' } : undefined}
      onLayout={onLayout}
      {...gesture.responder.panHandlers}
    >
      <Animated.View
        pointerEvents="none"
        style={[styles.background, styles.advance, { opacity: rightShown }]}
      >
        <Icon name="check" size={22} color={colors.success} />
      </Animated.View>
      {onDelete && (
        <Animated.View
          pointerEvents="none"
          style={[styles.background, styles.delete, { opacity: leftShown }]}
        >
          <Icon name="delete" size={22} color={colors.danger} />
        </Animated.View>
      )}
      <Animated.View
        testID={`swipe_${id}_content`}
        style={{ transform: [{ translateX: translate }] }}
      >
        {children}
      </Animated.View>
    </Animated.View>
  );
}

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
  advance: {
    backgroundColor: 'rgba(67, 217, 173, 0.15)',
    justifyContent: 'flex-start',
    paddingStart: 20,
  },
  delete: {
    backgroundColor: 'rgba(239, 68, 68, 0.15)',
    justifyContent: 'flex-end',
    paddingEnd: 20,
  },
});
