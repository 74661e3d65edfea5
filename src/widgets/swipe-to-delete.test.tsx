/*
 * Drives a row through swipes under fake time and checks when the confirmation appears, where the
 * row comes to rest and whether its delete action runs. Each test renders the row beside a
 * `SheetHost`, which draws the dialog, then drags the row and advances the clock so that the
 * slide, the dialog's answer and the collapse follow one another. Fake timers have to be installed
 * before the drag starts any animation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { dismissAllSheets, SheetHost } from './sheet-host';
import { drag, layout } from '@/test-utils/sheet-host-testing';
import { SwipeToDelete } from './swipe-to-delete';

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // A dialog left open is declined and its row starts sliding back: stop that animation
  // here, or it would go on under real timers after the test file has ended.
  await act(async () => dismissAllSheets());
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** Lets animations and the promises between them run for `ms` of fake time. */
async function advance(ms: number) {
  // Steps of 50 ms matter: the end of one animation resolves a promise whose continuation starts
  // the next step, and each async `act` lets it run before the clock moves on.
  for (let t = 0; t < ms; t += 50) {
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
  }
}

function renderRow(label = 'Dîner') {
  const onDelete = jest.fn(() => new Promise<void>(() => {}));
  render(
    <>
      <SwipeToDelete id="a1" label={label} onDelete={onDelete}>
        <Text>{label} du soir</Text>
      </SwipeToDelete>
      <SheetHost />
    </>,
  );
  const row = screen.getByTestId('dismiss_a1');
  // A width of 400 puts the distance threshold at 0.4 × 400 = 160 points; unmeasured, the width
  // would be 0 and any swipe the row follows would pass.
  layout(row, 400, 64);
  return { row, onDelete };
}

function offset(): number {
  const style = StyleSheet.flatten(screen.getByTestId('dismiss_a1_content').props.style) as {
    transform?: { translateX: number }[];
  };
  return style.transform?.[0].translateX ?? 0;
}

describe('SwipeToDelete', () => {
  it('asks with the label between straight double quotes', async () => {
    const { row } = renderRow('Dîner');
    expect(drag(row, -300, 0)).toBe(true);
    await advance(300);
    expect(screen.getByText('Supprimer ?')).toBeOnTheScreen();
    expect(screen.getByText('Supprimer "Dîner" ?')).toBeOnTheScreen();
    expect(screen.getByText('Annuler')).toBeOnTheScreen();
    expect(screen.getByText('Supprimer')).toBeOnTheScreen();
  });

  it('does not move for a swipe from the start edge towards the end edge', async () => {
    const { row, onDelete } = renderRow();
    // `SwipeToDelete` passes no `onAdvance`, so the allowed move this way is 0 and stays under the
    // 8 points needed to claim the gesture.
    expect(drag(row, 300, 0)).toBe(false);
    await advance(300);
    expect(offset()).toBe(0);
    expect(screen.queryByText('Supprimer ?')).toBeNull();
    expect(onDelete).not.toHaveBeenCalled();
  });

  it('slides back without asking after a swipe short of the threshold', async () => {
    const { row } = renderRow();
    // 100 points is short of 160, and 100 / 800 = 0.125 points per ms is below the fling speed of
    // 0.7.
    expect(drag(row, -100, 0, { durationMs: 800 })).toBe(true);
    await advance(1500);
    expect(offset()).toBeCloseTo(0, 0);
    expect(screen.queryByText('Supprimer ?')).toBeNull();
  });

  const declines: [string, () => void][] = [
    ['"Annuler"', () => fireEvent.press(screen.getByText('Annuler'))],
    ['a tap outside the dialog', () => fireEvent.press(screen.getByTestId('sheet-backdrop'))],
  ];
  it.each(declines)('brings the row back and never deletes after %s', async (_name, decline) => {
    const { row, onDelete } = renderRow();
    drag(row, -300, 0);
    await advance(300);
    // The row has slid its full width in 200 ms and waits there while the dialog is open.
    expect(offset()).toBe(-400);
    decline();
    await advance(1500);
    expect(screen.queryByText('Supprimer ?')).toBeNull();
    expect(offset()).toBeCloseTo(0, 0);
    expect(screen.getByText('Dîner du soir')).toBeOnTheScreen();
    expect(onDelete).not.toHaveBeenCalled();
  });

  it('runs the delete action once, after the row has left, without waiting for it', async () => {
    const { row, onDelete } = renderRow();
    drag(row, -300, 0);
    await advance(300);
    fireEvent.press(screen.getByText('Supprimer'));
    await advance(100);
    // The collapse lasts 300 ms and the action runs at its end: not yet at 100 ms, done by 400.
    expect(onDelete).not.toHaveBeenCalled();
    await advance(300);
    expect(onDelete).toHaveBeenCalledTimes(1);
    // The action never settles; the row is done all the same and asks nothing again.
    expect(drag(row, -300, 0)).toBe(false);
    await advance(300);
    expect(screen.queryByText('Supprimer ?')).toBeNull();
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  it('counts a fast flick towards the start edge', async () => {
    const { row } = renderRow();
    // Only 120 points, but 120 / 80 = 1.5 points per ms exceeds 0.7.
    drag(row, -120, 0, { durationMs: 80 });
    await advance(300);
    expect(screen.getByText('Supprimer ?')).toBeOnTheScreen();
  });
});
