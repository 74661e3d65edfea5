// Test helpers for views drawn in the sheet host: a one-finger drag fed to a view's responder.
import { act } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

type Point = { x: number; y: number; t: number };

function touchEvent(start: Point, previous: Point, current: Point) {
  const touch = {
    touchActive: true,
    startPageX: start.x,
    startPageY: start.y,
    startTimeStamp: start.t,
    currentPageX: current.x,
    currentPageY: current.y,
    currentTimeStamp: current.t,
    previousPageX: previous.x,
    previousPageY: previous.y,
    previousTimeStamp: previous.t,
  };
  return {
    nativeEvent: {
      pageX: current.x,
      pageY: current.y,
      locationX: current.x,
      locationY: current.y,
      timestamp: current.t,
      identifier: 0,
      touches: [{ pageX: current.x, pageY: current.y }],
      changedTouches: [{ pageX: current.x, pageY: current.y }],
    },
    touchHistory: {
      touchBank: [touch],
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: current.t,
    },
    persist() {},
  };
}

let clock = 1000;

/**
 * Drags `element` by (dx, dy) points in `steps` moves over `durationMs`, then lifts the finger.
 * Answers whether the view asked to take the gesture.
 */
export function drag(
  element: ReactTestInstance,
  dx: number,
  dy: number,
  { steps = 4, durationMs = 400 }: { steps?: number; durationMs?: number } = {},
): boolean {
  const start = { x: 200, y: 300, t: (clock += 10_000) };
  const first = { x: start.x + dx / steps, y: start.y + dy / steps, t: start.t + 16 };
  // Called directly, as the responder system does: the capture phase first, then bubbling.
  const props = element.props;
  props.onStartShouldSetResponderCapture?.(touchEvent(start, start, start));
  props.onMoveShouldSetResponderCapture?.(touchEvent(start, start, first));
  const claims = props.onMoveShouldSetResponder?.(touchEvent(start, start, first));
  if (!claims) return false;
  act(() => {
    props.onResponderGrant?.(touchEvent(start, start, start));
    let previous = start;
    for (let i = 1; i <= steps; i++) {
      const current = {
        x: start.x + (dx * i) / steps,
        y: start.y + (dy * i) / steps,
        t: start.t + (durationMs * i) / steps,
      };
      props.onResponderMove?.(touchEvent(start, previous, current));
      previous = current;
    }
    props.onResponderRelease?.(touchEvent(start, previous, previous));
  });
  return true;
}

/** Gives a view its laid-out size, as the platform would after drawing it. */
export function layout(element: ReactTestInstance, width: number, height: number) {
  act(() => {
    element.props.onLayout?.({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  });
}
