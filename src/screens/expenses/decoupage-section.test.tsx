/*
 * Runs the breakdown section inside a small stateful parent that owns the texts, tags and total,
 * as the expense sheet does. Edits go from a field through onChanged into the parent's state and
 * come back as props, while setOuter pushes changes from the parent's side. The section does part
 * of its work in a later animation frame, so the tests use fake timers and step over that frame
 * explicitly to compare the values before and after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import { ExpenseTag } from '@/models/expense';

import { _DecoupageSection } from './decoupage-section';

const { viande, alcool, autre } = ExpenseTag;

let changes = 0;
/**
 * Replaced by the mounted Harness in its effect, so a test can call it only after render.
 */
let setOuter: (change: { tags?: ExpenseTag[]; total?: number }) => void = () => {};

function Harness({
  tags: initialTags,
  total: initialTotal,
  initial,
}: {
  tags: ExpenseTag[];
  total: number;
  initial?: [ExpenseTag, string][];
}) {
  const [tags, setTags] = useState(initialTags);
  const [total, setTotal] = useState(initialTotal);
  const [texts, setTexts] = useState(
    () => new Map(initial ?? initialTags.map((t): [ExpenseTag, string] => [t, ''])),
  );
  useEffect(() => {
    setOuter = ({ tags: nextTags, total: nextTotal }) => {
      if (nextTags) {
        setTags(nextTags);
        // A tag that stays keeps its text and a tag that arrives starts blank, so one removed and
        // added again has lost its old amount.
        setTexts(
          (old) => new Map(nextTags.map((t): [ExpenseTag, string] => [t, old.get(t) ?? ''])),
        );
      }
      if (nextTotal !== undefined) setTotal(nextTotal);
    };
  }, []);
  return (
    <_DecoupageSection
      tags={tags}
      texts={texts}
      total={total}
      onChanged={(next) => {
        changes++;
        setTexts(next);
      }}
    />
  );
}

const field = (tag: ExpenseTag) => screen.getByTestId(`tag-field-${tag.name}`);
const values = (...tags: ExpenseTag[]) => tags.map((t) => field(t).props.value);
/**
 * 20 ms is longer than one frame at 60 Hz, so a queued callback runs, inside act so that its state
 * updates are rendered.
 */
const nextFrame = () => act(() => jest.advanceTimersByTime(20));
/**
 * Without a text the field is left with what it already shows, which still counts as an amount and
 * can freeze the tag.
 */
const leave = (tag: ExpenseTag, text?: string) => {
  fireEvent(field(tag), 'focus');
  if (text !== undefined) fireEvent.changeText(field(tag), text);
  fireEvent(field(tag), 'blur');
};

beforeEach(() => {
  jest.useFakeTimers();
  changes = 0;
});
afterEach(() => jest.useRealTimers());

describe('_DecoupageSection', () => {
  it('fills blank fields evenly after its first frame', () => {
    render(<Harness tags={[viande, alcool, autre]} total={90} />);
    expect(screen.getByText('DÉCOUPAGE DU TICKET')).toBeOnTheScreen();
    expect(values(viande, alcool, autre)).toEqual(['', '', '']);
    nextFrame();
    expect(values(viande, alcool, autre)).toEqual(['30.00', '30.00', '30.00']);
    expect(screen.getByText('Total réparti : 90.00 €')).toBeOnTheScreen();
  });

  it('leaves fields already entered as they are', () => {
    render(
      <Harness
        tags={[viande, autre]}
        total={90}
        initial={[
          [viande, '10'],
          [autre, ''],
        ]}
      />,
    );
    nextFrame();
    // One filled field is enough to stop the opening fill, which needs every text blank; the
    // footer then reports 90 - 10 = 80.
    expect(values(viande, autre)).toEqual(['10', '']);
    expect(screen.getByText('Il reste 80.00 € à répartir')).toBeOnTheScreen();
  });

  it('freezes a field left with an amount, with its lock, and spreads the rest', () => {
    render(<Harness tags={[viande, alcool, autre]} total={90} />);
    nextFrame();
    leave(viande, '50');
    expect(screen.getByTestId('tag-lock-viande')).toBeOnTheScreen();
    // The frozen 50 leaves 40 of the 90, so 20.00 for each of the two others.
    expect(values(viande, alcool, autre)).toEqual(['50', '20.00', '20.00']);
    // Typing alone spreads nothing.
    fireEvent.changeText(field(viande), '60');
    expect(values(alcool, autre)).toEqual(['20.00', '20.00']);
    expect(screen.getByText('10.00 € en trop')).toBeOnTheScreen();
    leave(viande);
    // The tag was already frozen, so this blur spreads nothing; a new spread of 90 - 60 would have
    // shown 15.00 twice.
    expect(values(alcool, autre)).toEqual(['20.00', '20.00']);
  });

  it('gives a cleared frozen field a share again', () => {
    render(<Harness tags={[viande, alcool, autre]} total={90} />);
    nextFrame();
    leave(viande, '50');
    leave(alcool);
    expect(screen.getByTestId('tag-lock-alcool')).toBeOnTheScreen();
    leave(viande, '');
    expect(screen.queryByTestId('tag-lock-viande')).toBeNull();
    // Clearing viande unfreezes it while alcool stays frozen at 20.00, so the remaining 70 is
    // halved.
    expect(values(viande, alcool, autre)).toEqual(['35.00', '20.00', '35.00']);
  });

  it('spreads a moved total, and a new tag set, after the frame', () => {
    render(<Harness tags={[viande, alcool, autre]} total={90} />);
    nextFrame();
    leave(viande, '30');
    act(() => setOuter({ total: 90.0005 }));
    nextFrame();
    expect(values(alcool, autre)).toEqual(['30.00', '30.00']);
    act(() => setOuter({ total: 120 }));
    // The new total only schedules the spread, so the old shares stand until the frame; then 120 -
    // 30 gives 45.00 twice.
    expect(values(alcool, autre)).toEqual(['30.00', '30.00']);
    nextFrame();
    expect(values(viande, alcool, autre)).toEqual(['30', '45.00', '45.00']);
    act(() => setOuter({ tags: [alcool, autre] }));
    nextFrame();
    expect(screen.queryByTestId('tag-lock-viande')).toBeNull();
    expect(values(alcool, autre)).toEqual(['60.00', '60.00']);
    act(() => setOuter({ tags: [alcool, autre, viande] }));
    nextFrame();
    // Viande comes back unfrozen as well as blank, so 120 is split in three.
    expect(values(alcool, autre, viande)).toEqual(['40.00', '40.00', '40.00']);
  });

  it('renders nothing with one tag', () => {
    render(<Harness tags={[autre]} total={90} />);
    nextFrame();
    expect(screen.queryByText('DÉCOUPAGE DU TICKET')).toBeNull();
    // The section's hooks still run before it returns null, so the opening frame does happen here
    // and must produce no change for a single tag.
    expect(changes).toBe(0);
  });

  it('leaves nothing running once gone', () => {
    const { unmount } = render(<Harness tags={[viande, autre]} total={90} />);
    // Unmounting before the first frame has to cancel the queued fill, which would otherwise call
    // onChanged with 45.00 for both tags.
    unmount();
    nextFrame();
    expect(changes).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});
