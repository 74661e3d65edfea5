/*
 * Checks how an expense is divided, first as plain numbers from previewShares, then as shown by
 * the equal, exact and parts forms. The forms keep neither exclusions nor typed texts themselves,
 * so each is mounted in a small harness that holds this state and passes it back, as a parent
 * would. A press or a typed text therefore goes through the form's callback, the harness state and
 * a new render before an assertion reads the screen. The expected amounts are exact to the cent,
 * including who receives the remainder of a rounding.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import { ExpenseTag } from '@/models/expense';
import { Participant } from '@/models/project';

import {
  _EqualSplitForm,
  _ExactSplitForm,
  _PartsSplitForm,
  _SmartFillButton,
  previewShares,
} from './split-forms';

/**
 * The name doubles as the id, so shares, texts and test ids can all be looked up by name.
 */
const person = (name: string) => new Participant({ id: name, projectId: 'p', name, deviceId: 'd' });
const group = (...names: string[]) => names.map(person);
/**
 * Shared by many cases, so it must stay empty: adding to it in one would exclude people in the
 * others.
 */
const none = new Set<string>();
const texts = (names: string[], text: string) =>
  Object.fromEntries(names.map((name) => [name, text]));

describe('previewShares', () => {
  // Each row gives the mode, names, excluded people, amount, part texts and the shares expected in
  // the order of the names. Shares are rounded to the cent and the whole difference goes to the
  // first person by name. For 0.05 € among three, 0.0167 rounds to 0.02 each, 0.06 in all, so Ana
  // drops to 0.01. For 10.10 € among four, 2.52 each makes 10.08 and Ana takes both missing cents,
  // 2.54.
  it.each<[string, string, string[], Set<string>, number, Record<string, string>, number[]]>([
    [
      '10.00 € among bob, Alice and chloé',
      'equal',
      ['bob', 'Alice', 'chloé'],
      none,
      10,
      {},
      [3.33, 3.34, 3.33],
    ],
    ['0.05 € among three', 'equal', ['Ana', 'Ben', 'Cléo'], none, 0.05, {}, [0.01, 0.02, 0.02]],
    // The rounded share of 2.505 is 2.50 and the cent left goes to Hugo, first by name.
    ['5.01 € between Maud and Hugo', 'equal', ['Maud', 'Hugo'], none, 5.01, {}, [2.5, 2.51]],
    [
      '10.10 € among four',
      'equal',
      ['Dan', 'Ana', 'Cléo', 'Ben'],
      none,
      10.1,
      {},
      [2.52, 2.54, 2.52, 2.52],
    ],
    ['one of three excluded', 'equal', ['Ana', 'Ben', 'Cléo'], new Set(['Ana']), 10, {}, [0, 5, 5]],
    ['an empty amount', 'equal', ['Ana', 'Ben'], none, 0, {}, [0, 0]],
    [
      '30.00 € in parts 1 and 2',
      'parts',
      ['Ana', 'Ben'],
      none,
      30,
      { Ana: '1', Ben: '2' },
      [10, 20],
    ],
    [
      '10 € in parts 1, 1, 1',
      'parts',
      ['Ana', 'Ben', 'Cléo'],
      none,
      10,
      texts(['Ana', 'Ben', 'Cléo'], '1'),
      [3.34, 3.33, 3.33],
    ],
  ])('%s', (_name, mode, names, excluded, amount, parts, expected) => {
    const people = group(...names);
    const shares = previewShares(mode, people, people, excluded, amount, parts);
    // Reading the shares in the order of `names`, which is often not alphabetical, shows that the
    // remainder follows the name and not the position.
    expect(names.map((n) => shares.get(n))).toEqual(expected);
    // Checks that the table's own figures add up to the amount, which the line above has tied to
    // the result. The comparison is approximate because sums of decimals in floating point are not
    // exact.
    if (amount > 0) expect(expected.reduce((a, b) => a + b, 0)).toBeCloseTo(amount, 9);
  });

  it('divides several items each among those they concern', () => {
    const people = group('Ana', 'Ben');
    const items = [
      { amount: 6, tag: ExpenseTag.viande },
      { amount: 4, tag: ExpenseTag.autre },
    ];
    // With parts 1 and 3, the 6 € item gives 1.50 and 4.50 and the 4 € item gives 1.00 and 3.00,
    // hence 2.50 and 7.50.
    const shares = previewShares('parts', people, people, none, 10, { Ana: '1', Ben: '3' }, items);
    expect([...shares.values()]).toEqual([2.5, 7.5]);
  });
});

function EqualHarness({
  names,
  amount,
  smartFill,
}: {
  names: string[];
  amount: number;
  smartFill?: string[];
}) {
  // The initialiser runs once, so the same Participant objects are passed on every render.
  const [people] = useState(() => group(...names));
  const [excluded, setExcluded] = useState<ReadonlySet<string>>(new Set());
  const [filled, setFilled] = useState(false);
  return (
    <_EqualSplitForm
      participants={people}
      allParticipants={people}
      amount={amount}
      excluded={excluded}
      onToggle={(name) => {
        // A copy is needed: changing the set in place would leave the state identical and React
        // would not render again.
        const next = new Set(excluded);
        if (next.has(name)) next.delete(name);
        else next.add(name);
        setExcluded(next);
        // Any manual change ends the "filled" state, which is what brings the button's first label
        // back.
        setFilled(false);
      }}
      onSmartFill={
        smartFill
          ? () => {
              // The list names the people to exclude, and it replaces the current exclusions
              // instead of adding to them.
              setExcluded(new Set(smartFill));
              setFilled(true);
            }
          : undefined
      }
      smartFillLabel="Pré-remplir depuis l'activité"
      smartFilled={filled}
    />
  );
}

describe('_EqualSplitForm', () => {
  it.each([
    ['the circle', 'check-avatar-Alice'],
    ['the name', 'equal-name-Alice'],
  ])('a tap on %s excludes Alice and a second tap brings her back', (_what, testId) => {
    render(<EqualHarness names={['bob', 'Alice']} amount={10} />);
    // A function, so that each assertion looks the checkbox up again after the press before it.
    const alice = () => screen.getByRole('checkbox', { name: 'Alice' });
    expect(alice()).toBeChecked();
    fireEvent.press(screen.getByTestId(testId));
    expect(screen.getByText('exclu')).toBeOnTheScreen();
    expect(alice()).not.toBeChecked();
    fireEvent.press(screen.getByTestId(testId));
    expect(screen.queryByText('exclu')).toBeNull();
    expect(alice()).toBeChecked();
  });

  it('shows each share, and "exclu" for a toggled participant, who gets no remainder', () => {
    render(<EqualHarness names={['bob', 'Alice', 'chloé']} amount={10} />);
    expect(screen.getByText('3.34 €')).toBeOnTheScreen();
    expect(screen.getAllByText('3.33 €')).toHaveLength(2);
    // Alice had the extra cent. Once she is out, 10 € splits evenly between the other two and no
    // remainder is left.
    fireEvent.press(screen.getByTestId('check-avatar-Alice'));
    expect(screen.getByText('exclu')).toBeOnTheScreen();
    expect(screen.getAllByText('5.00 €')).toHaveLength(2);
    expect(screen.getByTestId('check-avatar-Alice')).not.toBeChecked();
  });

  it('shows 0.00 € to everybody while the amount is empty', () => {
    render(<EqualHarness names={['Ana', 'Ben']} amount={0} />);
    expect(screen.getAllByText('0.00 €')).toHaveLength(2);
  });

  it('offers the fill only when given, and a toggle brings its label back', () => {
    const { unmount } = render(<EqualHarness names={['Ana', 'Ben']} amount={4} />);
    expect(screen.queryByText("Pré-remplir depuis l'activité")).toBeNull();
    // The first form must go before the second is rendered, or the screen would hold both.
    unmount();
    render(<EqualHarness names={['Ana', 'Ben', 'Cléo']} amount={4} smartFill={['Ben', 'Cléo']} />);
    fireEvent.press(screen.getByText("Pré-remplir depuis l'activité"));
    expect(screen.getByText('Pré-rempli depuis le planning')).toBeOnTheScreen();
    // Ben and Cléo are excluded by the fill, so Ana carries the full 4.00 €. Bringing Ben back
    // makes it 2.00 € each.
    expect(screen.getAllByText('exclu')).toHaveLength(2);
    expect(screen.getByText('4.00 €')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('check-avatar-Ben'));
    expect(screen.getByText("Pré-remplir depuis l'activité")).toBeOnTheScreen();
    expect(screen.getAllByText('2.00 €')).toHaveLength(2);
  });
});

describe('_SmartFillButton', () => {
  it('runs its action again once applied', () => {
    const tap = jest.fn();
    render(<_SmartFillButton applied label="Pré-remplir depuis le repas" onTap={tap} />);
    fireEvent.press(screen.getByText('Pré-rempli depuis le planning'));
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

function ExactHarness({ amount, initial }: { amount: number; initial: Record<string, string> }) {
  // People come in the order of the object's keys, so the order in which `initial` is written is
  // the order of the rows.
  const [people] = useState(() => group(...Object.keys(initial)));
  const [values, setValues] = useState(initial);
  const [excluded, setExcluded] = useState<ReadonlySet<string>>(new Set());
  return (
    <_ExactSplitForm
      participants={people}
      texts={values}
      amount={amount}
      excluded={excluded}
      onToggle={(name) =>
        setExcluded((old) => {
          // The updater form starts from the latest set, and the copy gives React a new object to
          // notice.
          const next = new Set(old);
          if (next.has(name)) next.delete(name);
          else next.add(name);
          return next;
        })
      }
      onChange={(name, text) => setValues((old) => ({ ...old, [name]: text }))}
    />
  );
}

describe('_ExactSplitForm', () => {
  // The rest is the amount minus the three fields: 30 - 29.98 leaves 0.02, and 30 - 32 gives
  // -2.00, shown with its sign. A single cent either way, 9.99 or 10.01, must still count as not
  // settled. The null row has no figure to look for.
  it.each([
    ['9.98', 'Reste à répartir', '0.02 €'],
    ['12', 'Reste à répartir', '-2.00 €'],
    ['10', 'Tout est réparti ✓', null],
    ['9.99', 'Reste à répartir', '0.01 €'],
    ['10.01', 'Reste à répartir', '-0.01 €'],
  ])('with 10, 10 and %s of 30 reads %s', (third, line, rest) => {
    render(<ExactHarness amount={30} initial={{ Ana: '10', Ben: '10', Cléo: third }} />);
    expect(screen.getByText(line)).toBeOnTheScreen();
    if (rest) expect(screen.getByText(rest)).toBeOnTheScreen();
  });

  // The same one-cent limit with two people, where the sums are 9.99, 10.01 and exactly 10.
  it.each([
    ['4.99', 'Reste à répartir'],
    ['5.01', 'Reste à répartir'],
    ['5', 'Tout est réparti ✓'],
  ])('with 5.00 and %s of 10 reads %s', (second, line) => {
    render(<ExactHarness amount={10} initial={{ Ana: '5.00', Ben: second }} />);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('filters typing, and an excluded field keeps its text without counting', () => {
    render(<ExactHarness amount={30} initial={{ Ana: '', Ben: '10', Cléo: '10' }} />);
    fireEvent.changeText(screen.getByTestId('exact-field-Ana'), '10,555');
    // The third decimal is cut, not rounded, and the comma stays as typed.
    expect(screen.getByTestId('exact-field-Ana').props.value).toBe('10,55');
    fireEvent.changeText(screen.getByTestId('exact-field-Ana'), '10');
    expect(screen.getByText('Tout est réparti ✓')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('check-avatar-Ben'));
    const field = screen.getByTestId('exact-field-Ben');
    expect(field.props.value).toBe('10');
    expect(field.props.editable).toBe(false);
    expect(field.props.placeholder).toBe('exclu');
    // Only Ana's and Cléo's 10 count now, so 10.00 of the 30 remains. Ben's own field reads '10',
    // without decimals or sign, so this text can only be the rest.
    expect(screen.getByText('10.00 €')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('check-avatar-Ben'));
    // Ben's text was kept, so including him again completes the 30 without typing anything.
    expect(screen.getByText('Tout est réparti ✓')).toBeOnTheScreen();
  });
});

/**
 * Has no set of exclusions, unlike the other two harnesses: in this form zero parts is what
 * excludes someone, so the texts are the whole state.
 */
function PartsHarness({ amount, initial }: { amount: number; initial: Record<string, string> }) {
  const [people] = useState(() => group(...Object.keys(initial)));
  const [values, setValues] = useState(initial);
  return (
    <_PartsSplitForm
      participants={people}
      texts={values}
      amount={amount}
      onChange={(name, text) => setValues((old) => ({ ...old, [name]: text }))}
    />
  );
}

describe('_PartsSplitForm', () => {
  it('shows the shares of parts 1 and 2 and the total', () => {
    render(<PartsHarness amount={30} initial={{ Ana: '1', Ben: '2' }} />);
    expect(screen.getByText('10.00 €')).toBeOnTheScreen();
    expect(screen.getByText('20.00 €')).toBeOnTheScreen();
    expect(screen.getByText('Total : 3 parts')).toBeOnTheScreen();
  });

  it('keeps "1,5" as typed, and a plus then reads 2.5', () => {
    render(<PartsHarness amount={10} initial={{ Ana: '1', Ben: '1' }} />);
    fireEvent.changeText(screen.getByTestId('parts-field-Ana'), '1,5');
    expect(screen.getByTestId('parts-field-Ana').props.value).toBe('1,5');
    // 1.5 + 1 makes 2.5 parts, so Ana owes 10 × 1.5 / 2.5 = 6.00 and Ben 4.00.
    expect(screen.getByText('Total : 2.5 parts')).toBeOnTheScreen();
    // the row that was not edited shows its new share too
    expect(within(screen.getByTestId('parts-name-Ben')).getByText('4.00 €')).toBeOnTheScreen();
    expect(within(screen.getByTestId('parts-name-Ana')).getByText('6.00 €')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Une part de plus pour Ana'));
    // Typing keeps the comma, but the plus button calculates a new number and writes it with a
    // point.
    expect(screen.getByTestId('parts-field-Ana').props.value).toBe('2.5');
  });

  it('turns 0.5 to "exclu" on minus, and a tap on the avatar gives 1 part again', () => {
    render(<PartsHarness amount={10} initial={{ Ana: '0.5', Ben: '0' }} />);
    expect(screen.getByText('Total : 0.5 part')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Une part de moins pour Ana'));
    // Taking one part from 0.5 stops at exclusion instead of going negative. Ben began at 0, hence
    // two labels, and with no parts left the total line disappears.
    expect(screen.getAllByText('exclu')).toHaveLength(2);
    expect(screen.queryByText(/^Total/)).toBeNull();
    expect(screen.queryByTestId('parts-field-Ana')).toBeNull();
    fireEvent.press(screen.getByTestId('check-avatar-Ana'));
    // Coming back starts from 1 part; the earlier 0.5 is not restored. As the only one with parts,
    // Ana then carries the whole 10.00 €.
    expect(screen.getByTestId('parts-field-Ana').props.value).toBe('1');
    expect(screen.getByText('Total : 1 part')).toBeOnTheScreen();
    expect(screen.getByText('10.00 €')).toBeOnTheScreen();
  });

  it('carries the remainder: 10 € in parts 1, 1, 1', () => {
    // Cléo is listed first on purpose of the check: the extra cent must still go to Ana, first by
    // name.
    render(<PartsHarness amount={10} initial={{ Cléo: '1', Ana: '1', Ben: '1' }} />);
    expect(within(screen.getByTestId('parts-name-Ana')).getByText('3.34 €')).toBeOnTheScreen();
    expect(screen.getAllByText('3.33 €')).toHaveLength(2);
  });
});
