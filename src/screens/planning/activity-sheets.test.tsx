// The add, detail and participants sheets, each shown through the sheet host, with the time
// picker faked.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Activity } from '@/models/activity';
import { localDate } from '@/utils/dates';
import { dismissAllSheets, SheetHost, showSheet } from '@/widgets/sheet-host';

import {
  ACTIVITY_ICONS,
  ActivityDetailSheet,
  ActivityParticipantsSheet,
  AddActivitySheet,
} from './planning-tab';

/**
 * The `mock` prefix is required: Jest moves `jest.mock` above the imports and lets its factory
 * refer to outer variables named this way.
 */
const mockPickTime = jest.fn();
// The wrapper reads `mockPickTime` at call time. Passing the mock directly would read it while the
// imports load, before the constant has its value.
jest.mock('@/widgets/time-picker', () => ({ pickTime: (o: unknown) => mockPickTime(o) }));

/**
 * Each round lets one zero-delay timer and the promises queued before it finish inside `act`.
 * Several rounds are needed because a step such as picking a time, then updating, then closing
 * takes more than one turn. It relies on a real `setTimeout`.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

/**
 * The host is rendered first so that there is something to show the sheet in. The sheet's promise
 * resolving is what marks it as closed.
 */
async function show(node: React.ReactNode) {
  render(<SheetHost />);
  let closed = false;
  act(() => {
    void showSheet<void>(() => node, { dismissValue: undefined }).then(() => (closed = true));
  });
  await settle();
  // A function, not the boolean itself, so a test reads the value at the time it asks and not the
  // one copied here.
  return { closed: () => closed };
}

/**
 * Finds the button by its accessible name and lets the work settle. A disabled button receives the
 * event without running its handler, so tests can press it to show that it is inert.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  await settle();
};

// Forgets recorded calls between tests but leaves implementations in place, so an answer queued
// with a `Once` method should be used up by the test that queued it.
beforeEach(() => jest.clearAllMocks());
// Several tests end with their sheet still open; dismissing it keeps it out of the next test.
afterEach(async () => {
  await act(async () => dismissAllSheets());
});

describe('ACTIVITY_ICONS', () => {
  it('holds the 27 icons, the pin first, with the variation selector where it belongs', () => {
    expect(ACTIVITY_ICONS).toHaveLength(27);
    expect(ACTIVITY_ICONS[0]).toBe('📌');
    // Collects places counted from 1, hence `i + 1`. The selector matters because IconRow compares
    // whole strings: an icon stored with it would no longer match a list entry that had lost it.
    const withSelector = ACTIVITY_ICONS.flatMap((icon, i) =>
      icon.endsWith('\uFE0F') ? [i + 1] : [],
    );
    expect(withSelector).toEqual([2, 4, 5, 6, 20, 25]);
  });
});

describe('AddActivitySheet', () => {
  // Leaving out `startDate` gives five days from 1 August 2026. Passing null is a separate case, a
  // project without dates, and gives 14 days.
  const open = (fields: { startDate?: Date | null; onSubmit?: jest.Mock } = {}) => {
    const onSubmit = fields.onSubmit ?? jest.fn().mockResolvedValue(undefined);
    return show(
      <AddActivitySheet
        maxDay={fields.startDate === undefined ? 5 : 14}
        startDate={fields.startDate === undefined ? localDate(2026, 8, 1) : fields.startDate}
        onSubmit={onSubmit}
      />,
    ).then((s) => ({ ...s, onSubmit }));
  };
  // Looks the field up again at each use, so its props are those of the latest render.
  const title = () => screen.getByLabelText('Titre');

  it('a title of spaces does nothing, by the button or by done', async () => {
    const { onSubmit } = await open();
    expect(screen.getByText('Nouvelle activité')).toBeOnTheScreen();
    fireEvent.changeText(title(), '   ');
    expect(screen.getByRole('button', { name: 'Ajouter' }).props.accessibilityState.disabled).toBe(
      true,
    );
    await press('Ajouter');
    // The keyboard's done action does not go through the button, so the disabled state alone would
    // not stop it; the submit has to refuse a blank title as well.
    await act(async () => fireEvent(title(), 'submitEditing'));
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('two quick done actions add once, then the sheet closes', async () => {
    // Holds the action open so that the second done arrives while the first is still running.
    let finish!: () => void;
    const onSubmit = jest.fn(() => new Promise<void>((ok) => (finish = ok)));
    const { closed } = await open({ onSubmit });
    fireEvent.changeText(title(), ' Plage ');
    fireEvent.changeText(screen.getByLabelText('Lieu'), '   ');
    // Sent back to back, without settling in between, which would give the sheet time to show
    // itself busy.
    fireEvent(title(), 'submitEditing');
    fireEvent(title(), 'submitEditing');
    await settle();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // An untouched form sends day 1, no times and the first icon. The title arrives trimmed, and a
    // place made of spaces arrives as an empty string.
    expect(onSubmit).toHaveBeenCalledWith(1, null, null, 'Plage', '📌', {
      location: '',
      locationUrl: '',
    });
    // The sheet may close once the action has resolved, so the promise is released before that is
    // checked.
    await act(async () => finish());
    await settle();
    expect(closed()).toBe(true);
  });

  it('23:30 fills the end 00:30, an end already set stays; the chosen icon and day are sent', async () => {
    const { onSubmit } = await open();
    // The default end is one hour later and wraps past midnight: 23:30 gives 00:30.
    mockPickTime.mockResolvedValueOnce({ hour: 23, minute: 30 });
    await press('Début');
    expect(screen.getByText('23:30')).toBeOnTheScreen();
    expect(screen.getByText('00:30')).toBeOnTheScreen();

    mockPickTime.mockResolvedValueOnce({ hour: 8, minute: 5 });
    await press('Début');
    // The picker reopens at the start chosen a moment ago, not at the current time.
    expect(mockPickTime).toHaveBeenLastCalledWith({ hour: 23, minute: 30 });
    expect(screen.getByText('08:05')).toBeOnTheScreen();
    expect(screen.getByText('00:30')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('🏖️'));
    // 3 August 2026 is a Monday, the third day of the project, so day 3 is expected below.
    fireEvent.press(screen.getByText('Lun. 3'));
    fireEvent.changeText(title(), 'Plage');
    fireEvent.changeText(screen.getByLabelText('Lien maps'), ' https://example.org/x ');
    await press('Ajouter');
    expect(onSubmit).toHaveBeenCalledWith(3, '08:05', '00:30', 'Plage', '🏖️', {
      location: '',
      locationUrl: 'https://example.org/x',
    });
  });

  it('a failed submit keeps the sheet open with its values', async () => {
    const onSubmit = jest.fn().mockRejectedValue(new Error('refusé'));
    const { closed } = await open({ onSubmit });
    fireEvent.changeText(title(), 'Plage');
    await press('Ajouter');
    expect(screen.getByText('Erreur : refusé')).toBeOnTheScreen();
    expect(closed()).toBe(false);
    expect(title().props.value).toBe('Plage');
  });

  it('without a start date the chips read J1 to J14', async () => {
    // An explicit null reaches the sheet, where `open` would otherwise fill in its default date.
    await open({ startDate: null });
    const chips = Array.from({ length: 14 }, (_, i) => `J${i + 1}`);
    for (const chip of chips) expect(screen.getByText(chip)).toBeOnTheScreen();
    // The chips stop exactly at both ends: no day 0 and none past `maxDay`.
    expect(screen.queryByText('J15')).toBeNull();
    expect(screen.queryByText('J0')).toBeNull();
  });
});

describe('ActivityDetailSheet', () => {
  // Overrides are spread last, so a test names just the fields it cares about; by default the
  // activity has no times and no place.
  const activity = (fields: Partial<ConstructorParameters<typeof Activity>[0]> = {}) =>
    new Activity({
      id: 'a1',
      projectId: 'p1',
      day: 2,
      label: 'Plage',
      icon: '🏖️',
      createdAt: new Date(0),
      ...fields,
    });
  const open = (a: Activity, maxDay = 5) => {
    const onSave = jest.fn().mockResolvedValue(undefined);
    const onDelete = jest.fn().mockResolvedValue(undefined);
    return show(
      <ActivityDetailSheet
        activity={a}
        maxDay={maxDay}
        startDate={null}
        onSave={onSave}
        onDelete={onDelete}
      />,
    ).then((s) => ({ ...s, onSave, onDelete }));
  };

  it('opening and closing calls nothing; a place of spaces reads "Aucun lieu renseigné"', async () => {
    const { onSave, onDelete, closed } = await open(activity({ location: '   ' }));
    expect(screen.getByText('Activité')).toBeOnTheScreen();
    expect(screen.getByText('Jour 2')).toBeOnTheScreen();
    expect(screen.getByText('Aucun lieu renseigné')).toBeOnTheScreen();
    // The sheet opens for reading, and its time buttons have no handler until "Modifier" is
    // pressed.
    await press('Début');
    expect(mockPickTime).not.toHaveBeenCalled();
    await press('Fermer');
    expect(closed()).toBe(true);
    expect(onSave).not.toHaveBeenCalled();
    expect(onDelete).not.toHaveBeenCalled();
  });

  // Each row holds the test's name, the end before editing, the picked time, then the start and
  // end expected in the save. The last row keeps 18:00 although the new start is 19:30, since the
  // two are not compared.
  it.each([
    ['19:30 gives the end 20:30', null, { hour: 19, minute: 30 }, '19:30', '20:30'],
    ['23:15 gives the end 00:15', null, { hour: 23, minute: 15 }, '23:15', '00:15'],
    ['an existing end is kept', '18:00', { hour: 19, minute: 30 }, '19:30', '18:00'],
  ])('%s', async (_name, endTime, picked, start, end) => {
    const { onSave } = await open(activity({ endTime }));
    await press('Modifier');
    mockPickTime.mockResolvedValueOnce(picked);
    await press('Début');
    await press('Valider');
    expect(onSave).toHaveBeenCalledWith(2, start, end, 'Plage', '🏖️', {
      location: '',
      locationUrl: '',
    });
  });

  it('a start that is not two parts opens the picker at the current time', async () => {
    // Fixes the clock at 16:42 but leaves `setTimeout` real: `settle` waits on it, and a faked one
    // would not fire by itself. Months count from 0 in this constructor, so 7 is August.
    jest.useFakeTimers({ now: new Date(2026, 7, 1, 16, 42), doNotFake: ['setTimeout'] });
    try {
      await open(activity({ startTime: '9h30' }));
      await press('Modifier');
      // Null stands for a picker closed without a choice, since this test looks only at the time
      // it was opened with.
      mockPickTime.mockResolvedValueOnce(null);
      await press('Début');
      expect(mockPickTime).toHaveBeenCalledWith({ hour: 16, minute: 42 });
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('a title of spaces saves nothing; a double tap on "Valider" saves once', async () => {
    const { onSave, closed } = await open(activity());
    await press('Modifier');
    fireEvent.changeText(screen.getByLabelText('Titre'), '  ');
    // Edit mode has two ways to save, and both must refuse the blank title.
    await press('Valider');
    await press('Sauvegarder');
    expect(onSave).not.toHaveBeenCalled();

    let finish!: () => void;
    onSave.mockReturnValue(new Promise<void>((ok) => (finish = ok)));
    fireEvent.changeText(screen.getByLabelText('Titre'), ' Criques ');
    // Pressed directly because the `press` helper settles after each tap, which would separate the
    // two taps this test wants together.
    fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    await settle();
    expect(onSave).toHaveBeenCalledTimes(1);
    // Index 3 is the label, the fourth argument of the save, and it arrives trimmed.
    expect(onSave.mock.calls[0][3]).toBe('Criques');
    await act(async () => finish());
    await settle();
    expect(closed()).toBe(true);
  });

  it('a day past maxDay highlights no chip and keeps its day unless another is chosen', async () => {
    const { onSave } = await open(activity({ day: 9 }), 5);
    await press('Modifier');
    // Icons and day chips both report a selected state. With day 9 of 5 no chip matches, which
    // leaves the beach icon as the single selected button.
    const selected = screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState?.selected === true);
    expect(selected).toHaveLength(1); // the chosen icon only
    await press('Sauvegarder');
    // Saving without touching the chips sends the stored day unchanged and does not pull it back
    // to 5.
    expect(onSave.mock.calls[0][0]).toBe(9);
  });

  it('a failed save keeps edit mode and the entered values', async () => {
    const { onSave, closed } = await open(activity());
    // The rejection must reach the user as a message while edit mode stays on, so that the typed
    // title can be sent again.
    onSave.mockRejectedValue(new Error('refusé'));
    await press('Modifier');
    fireEvent.changeText(screen.getByLabelText('Titre'), 'Criques');
    await press('Sauvegarder');
    expect(screen.getByText('Erreur : refusé')).toBeOnTheScreen();
    expect(screen.getByLabelText('Titre').props.value).toBe('Criques');
    expect(closed()).toBe(false);
  });

  it('"Annuler" deletes nothing; "Supprimer" deletes once and closes', async () => {
    const { onDelete, closed } = await open(activity());
    await press("Supprimer l'activité");
    expect(screen.getByText("Supprimer l'activité ?")).toBeOnTheScreen();
    expect(screen.getByText('Cette action est irréversible.')).toBeOnTheScreen();
    // Cancelling ends the question alone; the detail sheet beneath it stays open.
    await press('Annuler');
    expect(onDelete).not.toHaveBeenCalled();
    expect(closed()).toBe(false);

    await press("Supprimer l'activité");
    // A string query matches the whole text, so this finds the confirmation's button and not the
    // longer "Supprimer l'activité".
    await act(async () => fireEvent.press(screen.getByText('Supprimer')));
    await settle();
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(closed()).toBe(true);
  });
});

describe('ActivityParticipantsSheet', () => {
  // The default names are deliberately out of order, so the first test can tell sorting from
  // simply showing what was given.
  const open = (fields: {
    names?: string[];
    effective?: string[];
    override?: boolean;
    onSave?: jest.Mock;
  }) => {
    const onSave = fields.onSave ?? jest.fn().mockResolvedValue(undefined);
    return show(
      <ActivityParticipantsSheet
        title="Qui vient — Plage"
        names={fields.names ?? ['é', 'B', 'a']}
        effective={fields.effective ?? ['a']}
        override={fields.override ?? false}
        onSave={onSave}
      />,
    ).then((s) => ({ ...s, onSave }));
  };
  const saveButton = () => screen.getByRole('button', { name: 'Sauvegarder' });
  // A press toggles the box, so the same helper also unticks a name that is ticked.
  const tick = (name: string) => fireEvent.press(screen.getByRole('checkbox', { name }));

  // The expected order ignores case and accents in the way a reader would; plain character codes
  // would put B before a.
  it('lists a, B, é; "Sauvegarder" stays inert at opening and after a tick and an untick', async () => {
    const { onSave } = await open({});
    expect(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel)).toEqual([
      'a',
      'B',
      'é',
    ]);
    expect(
      screen.getByText("Pré-rempli depuis les présences à l'heure de l'activité."),
    ).toBeOnTheScreen();
    expect(saveButton().props.accessibilityState.disabled).toBe(true);
    await press('Sauvegarder');
    // The button compares the ticks with those at opening, not whether anything was touched:
    // adding B enables it, and removing B again disables it.
    tick('B');
    expect(saveButton().props.accessibilityState.disabled).toBe(false);
    tick('B');
    expect(saveButton().props.accessibilityState.disabled).toBe(true);
    expect(onSave).not.toHaveBeenCalled();
    expect(screen.queryByText('Revenir au mode auto (présences)')).toBeNull();
  });

  it('saves the effective names first, then those ticked since, a name without a row included', async () => {
    // "Intrus" is effective but not among the names, so it has no checkbox and cannot be unticked.
    // Saving must still carry it, and the names added follow in the order they were ticked, é
    // before B.
    const { onSave, closed } = await open({ effective: ['Intrus', 'a'] });
    tick('é');
    tick('B');
    await press('Sauvegarder');
    expect(onSave).toHaveBeenCalledWith(['Intrus', 'a', 'é', 'B']);
    expect(closed()).toBe(true);
  });

  it('unticking everybody saves []', async () => {
    const { onSave } = await open({ effective: ['a', 'B'] });
    tick('a');
    tick('B');
    await press('Sauvegarder');
    // An empty list means that nobody comes, a real choice of its own. It differs from null, which
    // the next test uses to give up the custom list.
    expect(onSave).toHaveBeenCalledWith([]);
  });

  it('"Revenir au mode auto (présences)" saves null', async () => {
    // The way back to automatic mode appears when a custom list is in force; the first test checks
    // that it is absent otherwise.
    const { onSave } = await open({ override: true });
    expect(
      screen.getByText('Liste personnalisée. Tu peux revenir au mode auto.'),
    ).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Revenir au mode auto (présences)')));
    await settle();
    expect(onSave).toHaveBeenCalledWith(null);
  });

  it('a failed save keeps the ticks', async () => {
    const onSave = jest.fn().mockRejectedValue(new Error('refusé'));
    const { closed } = await open({ onSave });
    tick('B');
    await press('Sauvegarder');
    expect(screen.getByText('Erreur : refusé')).toBeOnTheScreen();
    expect(closed()).toBe(false);
    // B was ticked by hand and a came from the effective names; both must survive the failure.
    expect(screen.getByRole('checkbox', { name: 'B' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByRole('checkbox', { name: 'a' }).props.accessibilityState.checked).toBe(true);
  });

  it('without names shows "Aucun participant dans le projet"', async () => {
    // Nothing is ticked at opening and nothing can be, so there is no difference to save and the
    // button stays disabled.
    await open({ names: [], effective: [] });
    expect(screen.getByText('Aucun participant dans le projet')).toBeOnTheScreen();
    expect(saveButton().props.accessibilityState.disabled).toBe(true);
  });
});
