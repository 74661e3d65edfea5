/*
 * Checks the expense chips and their pickers alone, then the floating sheet that carries such
 * content. The picker tests render the content directly with spies for the choice and for closing,
 * so no sheet is open in them and a press leaves the rows in place. The sheet tests mount a host,
 * open a card from a made-up chip position and read both the card's style and the value its
 * promise gives. Open sheets are shared between tests, so they are dismissed after each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, Modal, StyleSheet, Text } from 'react-native';

import { Activity } from '@/models/activity';
import { Meal, MealDish } from '@/models/meal';
import { Participant } from '@/models/project';
import { localDate } from '@/utils/dates';
import { dismissAllSheets, SheetHost } from '@/widgets/sheet-host';

import { showAnchoredFloatingSheet, type ChipAnchor } from './anchored-floating-sheet';
import {
  _LinkEventChip,
  _LinkEventPickerContent,
  _ModeChip,
  _ModePickerContent,
  _PayerChip,
  _PayerPickerContent,
} from './expense-pickers';

// Dismissing takes no host and changes what is rendered, so it runs inside act; without it a card
// left open by one test could show up in the next.
afterEach(() => act(() => dismissAllSheets()));

/**
 * The query form gives an empty array when nothing matches, where a get would throw, so a test can
 * also assert that no row is marked.
 */
const checks = () => screen.queryAllByTestId('picker-check');

/**
 * The name doubles as the id, so two people in one list need different names to keep their row
 * keys distinct.
 */
const person = (name: string) => new Participant({ id: name, projectId: 'p', name, deviceId: 'd' });
/**
 * Answers the measurement synchronously with fixed numbers, in place of a native view. The order
 * is x, y, width, height, in window coordinates.
 */
const anchorAt = (x: number, y: number, width: number, height: number): ChipAnchor => ({
  measureInWindow: (callback) => callback(x, y, width, height),
});

describe('_ModePickerContent', () => {
  // Keyed by mode, with the reason as the value; a mode without an entry, such as "equal" or
  // "parts", stays open to choice.
  const refused = { exact: "N'accepte qu'un seul tag. Retire les tags en trop d'abord." };

  // "exact" is both the current mode and a refused one, and refusal wins: the reason is shown, the
  // press reaches no handler and the check mark is withheld.
  it('leaves a refused mode inert and unmarked, even when it is the current one', () => {
    const select = jest.fn();
    const close = jest.fn();
    render(<_ModePickerContent mode="exact" disabled={refused} onSelect={select} close={close} />);
    expect(screen.getByText(refused.exact)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('En montants'));
    expect(select).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(checks()).toHaveLength(0);
  });

  // Both callbacks write to one array, since two separate spies would show that each was called
  // but not in which order.
  it('reports the choice first and closes second', () => {
    const calls: string[] = [];
    render(
      <_ModePickerContent
        mode="equal"
        disabled={refused}
        onSelect={(m) => calls.push(`select ${m}`)}
        close={() => calls.push('close')}
      />,
    );
    // "equal" is current and has no entry in the refusals, so its row carries the single mark.
    expect(checks()).toHaveLength(1);
    fireEvent.press(screen.getByText('En parts'));
    expect(calls).toEqual(['select parts', 'close']);
  });

  // The chip falls back to the raw text. As getByText throws on two matches, finding "moitié" once
  // also proves that the picker adds no row for it.
  it('shows an unknown mode as it is on the chip and marks no row', () => {
    render(
      <>
        <_ModeChip mode="moitié" onTap={() => {}} />
        <_ModePickerContent mode="moitié" disabled={{}} onSelect={() => {}} close={() => {}} />
      </>,
    );
    expect(screen.getByText('moitié')).toBeOnTheScreen();
    expect(checks()).toHaveLength(0);
  });
});

describe('_PayerPickerContent', () => {
  // "léa" and "Léa" differ in case alone, and that is enough to leave both rows unmarked.
  it('marks only the exactly equal name', () => {
    const { rerender } = render(
      <_PayerPickerContent
        participants={[person('Léa'), person('Tom')]}
        selected="léa"
        onSelect={() => {}}
        close={() => {}}
      />,
    );
    expect(checks()).toHaveLength(0);
    // The same tree is updated with another payer, so the mark must follow the prop and not a
    // choice remembered from the first render.
    rerender(
      <_PayerPickerContent
        participants={[person('Léa'), person('Tom')]}
        selected="Tom"
        onSelect={() => {}}
        close={() => {}}
      />,
    );
    expect(checks()).toHaveLength(1);
  });

  it('hands the chip its own view when tapped', () => {
    const tap = jest.fn();
    render(<_PayerChip name="Léa" onTap={tap} />);
    fireEvent.press(screen.getByText('Léa'));
    // A view's measureInWindow is what the floating sheet needs to place its card, so having that
    // function is the test for a usable anchor.
    expect(tap).toHaveBeenCalledWith(
      expect.objectContaining({ measureInWindow: expect.any(Function) }),
    );
  });
});

describe('_LinkEventChip', () => {
  // The spies are checked after each press: the mark must clear without opening, and the label
  // must then open exactly once.
  it('clears with its close mark without opening', () => {
    const tap = jest.fn();
    const clear = jest.fn();
    render(<_LinkEventChip label="🚣 Kayak" onTap={tap} onClear={clear} />);
    fireEvent.press(screen.getByLabelText('Retirer le lien'));
    expect(clear).toHaveBeenCalledTimes(1);
    expect(tap).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('🚣 Kayak'));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  // Neither button may be found inside the other: the mark is not within the chip, and the label
  // is not within the mark.
  it('keeps its close mark beside its own button, not inside it, and hands its tap an anchor', () => {
    const tap = jest.fn();
    render(<_LinkEventChip label="🚣 Kayak" onTap={tap} onClear={() => {}} />);
    const chip = screen.getByTestId('link-chip');
    const mark = screen.getByRole('button', { name: 'Retirer le lien' });
    expect(within(chip).queryByRole('button', { name: 'Retirer le lien' })).toBeNull();
    expect(within(mark).queryByText('🚣 Kayak')).toBeNull();
    fireEvent.press(chip);
    expect(tap).toHaveBeenCalledWith(
      expect.objectContaining({ measureInWindow: expect.any(Function) }),
    );
  });

  // A clear action is passed here too, so it is the empty label alone that removes the mark.
  it('reads "Aucun" without a link and has no close mark', () => {
    render(<_LinkEventChip label="" onTap={() => {}} onClear={() => {}} />);
    expect(screen.getByText('Aucun')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Retirer le lien')).toBeNull();
  });
});

describe('_LinkEventPickerContent', () => {
  // One creation date serves all the events below. Months count from 1 in localDate: 7 gives July,
  // as the day headers further down confirm.
  const created = localDate(2025, 1, 1);
  const project = { startDate: localDate(2025, 7, 10) };

  it('says so when nothing is offered', () => {
    render(
      <_LinkEventPickerContent
        project={project}
        activities={[]}
        meals={[]}
        linkedActivityId={null}
        linkedMealId={null}
        hasRestaurantTag
        hasActivityTag
        onSelect={() => {}}
        close={() => {}}
      />,
    );
    expect(screen.getByText('Dépense générale')).toBeOnTheScreen();
    expect(
      screen.getByText(
        "Aucun événement créé dans ce projet.\nAjoute des activités ou des repas d'abord.",
      ),
    ).toBeOnTheScreen();
    // The one mark belongs to the "Aucun lien" row, which is selected because both linked ids are
    // null.
    expect(checks()).toHaveLength(1);
  });

  // The meals come in with day 3 before day 1, and the two activities differ in that one has no
  // start time. Both tags are on, so meals and activities alike are offered.
  it('lists the offered events under their days and reports a meal or an activity', () => {
    const calls: unknown[] = [];
    const meals = [
      new Meal({
        id: 'm1',
        projectId: 'p',
        day: 3,
        slot: 'midi',
        createdAt: created,
        dishes: [new MealDish({ id: 'd', mealId: 'm1', label: 'Pâtes', createdAt: created })],
      }),
      new Meal({
        id: 'm2',
        projectId: 'p',
        day: 1,
        slot: 'soir',
        isRestaurant: true,
        createdAt: created,
      }),
    ];
    const activities = [
      new Activity({
        id: 'a1',
        projectId: 'p',
        day: 3,
        label: 'Kayak',
        icon: '🚣',
        startTime: '15:00',
        createdAt: created,
      }),
      new Activity({
        id: 'a2',
        projectId: 'p',
        day: 3,
        label: 'Sieste',
        icon: '😴',
        createdAt: created,
      }),
    ];
    render(
      <_LinkEventPickerContent
        project={project}
        activities={activities}
        meals={meals}
        linkedActivityId="a1"
        linkedMealId={null}
        hasRestaurantTag
        hasActivityTag
        onSelect={(a, m) => calls.push(['select', a, m])}
        close={() => calls.push('close')}
      />,
    );
    // Day 1 is the start date itself, so day 3 falls two days later: 10 July gives 12 July.
    expect(screen.getByText('Jour 1 · Jeu. 10 juil.')).toBeOnTheScreen();
    expect(screen.getByText('Jour 3 · Sam. 12 juil.')).toBeOnTheScreen();
    expect(screen.getByText('Dîner')).toBeOnTheScreen();
    expect(screen.getByText('Restaurant')).toBeOnTheScreen();
    expect(screen.getByText('Repas maison')).toBeOnTheScreen();
    expect(screen.getByText('15:00')).toBeOnTheScreen();
    // The linked activity's row is selected, and a single linked id is enough to unselect "Aucun
    // lien".
    expect(screen.getByLabelText('Kayak')).toBeSelected();
    expect(screen.getByLabelText('Aucun lien')).not.toBeSelected();
    // The close spy leaves the rows mounted, so three choices can be pressed in a row. Each must
    // add its own pair: a meal fills the second id, an activity the first, and "Aucun lien"
    // neither.
    fireEvent.press(screen.getByText('Déjeuner'));
    fireEvent.press(screen.getByText('Sieste'));
    fireEvent.press(screen.getByText('Aucun lien'));
    expect(calls).toEqual([
      ['select', null, 'm1'],
      'close',
      ['select', 'a2', null],
      'close',
      ['select', null, null],
      'close',
    ]);
  });
});

describe('showAnchoredFloatingSheet', () => {
  // Expected positions are written relative to the window's size, so they hold whatever size the
  // test environment reports.
  const { width: W, height: H } = Dimensions.get('window');

  // Mounts a fresh host, then opens a card on it. Without a maxHeight no options are passed at
  // all, so the sheet's own limit applies.
  function open(anchor: ChipAnchor | null, width = 240, maxHeight?: number) {
    render(<SheetHost />);
    // Starts as a marker, because a sheet closed without a choice answers undefined and would
    // otherwise look like one that has not answered yet.
    let answer: unknown = 'pending';
    act(() => {
      void showAnchoredFloatingSheet<string>(
        anchor,
        (close) => <Text onPress={() => close('picked')}>Contenu</Text>,
        width,
        maxHeight === undefined ? undefined : { maxHeight },
      ).then((v) => (answer = v));
    });
    // A function rather than a value: it first lets pending promises settle inside act, then reads
    // the answer as it stands at that moment.
    return { answer: async () => (await act(async () => {}), answer) };
  }
  // The style may be an array or nested, so it is flattened before single values are compared.
  const cardStyle = () => StyleSheet.flatten(screen.getByTestId('floating-card').props.style);

  // Under the chip, top is 100 + 40 + 6 = 146. Starting at W - 20, a card 240 wide would overflow,
  // so it moves to W - 240 - 8 = W - 248. The height limit is the default 380.
  it('opens under a chip near the top, pushed in from the right edge', async () => {
    open(anchorAt(W - 20, 100, 80, 40));
    await act(async () => {});
    expect(cardStyle()).toMatchObject({ left: W - 248, top: 146, maxWidth: 240, maxHeight: 380 });
  });

  // The chip's top is 60 above the window's bottom, so the card is held by its bottom edge at 60 +
  // 6 = 66. Its left stays at the chip's 20, and the passed 500 replaces the default limit.
  it('opens above a chip near the bottom, with the link limit', async () => {
    open(anchorAt(20, H - 60, 80, 40), 360, 500);
    await act(async () => {});
    expect(cardStyle()).toMatchObject({ left: 20, bottom: 66, maxHeight: 500 });
  });

  // Each way out gets its own sheet. The queries follow the latest render, so each part looks at
  // the host it has just mounted.
  it('closes on the barrier and on the back action without a value, and with a choice', async () => {
    const first = open(anchorAt(20, 100, 80, 40));
    await act(async () => {});
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(await first.answer()).toBeUndefined();
    expect(screen.queryByText('Contenu')).toBeNull();

    const second = open(anchorAt(20, 100, 80, 40));
    await act(async () => {});
    // requestClose is the event a Modal receives for the Android back button.
    fireEvent(screen.UNSAFE_getAllByType(Modal)[0], 'requestClose');
    expect(await second.answer()).toBeUndefined();

    const third = open(anchorAt(20, 100, 80, 40));
    await act(async () => {});
    fireEvent.press(screen.getByText('Contenu'));
    expect(await third.answer()).toBe('picked');
  });

  // With nothing to measure, the promise must still settle with undefined, or a caller awaiting
  // the choice would hang.
  it.each([
    ['a chip without size', anchorAt(0, 0, 0, 0)],
    ['no chip', null],
  ])('shows nothing for %s and answers at once', async (_name, anchor) => {
    const sheet = open(anchor);
    expect(await sheet.answer()).toBeUndefined();
    expect(screen.queryByText('Contenu')).toBeNull();
  });
});
