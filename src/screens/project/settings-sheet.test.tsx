/*
 * Drives the settings sheet through a real sheet host, with the services, the version reader and
 * the date picker replaced by mocks. Each test opens the sheet with `openSheet`, presses what a
 * user would press, answers the confirmation dialog, and then checks both the screen and the calls
 * the mocks received. The mocks and the `props` variable are shared by the tests, so `beforeEach`
 * clears the recorded calls, the queued dates and the open sheets. Promises that a test settles by
 * hand hold an operation in progress, which is how the busy and already-closed cases are reached.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Participant, PRE_ADDED_DEVICE_ID, Project } from '@/models/project';
import { ProjectType } from '@/models/project-type';
import { AnalyticsService } from '@/services/analytics-service';
import { MemberInExpensesError } from '@/services/participant-service';
import { localDate } from '@/utils/dates';
import { dismissAllSheets, SheetHost, showSheet } from '@/widgets/sheet-host';

import {
  _formatDate,
  SettingsSheet,
  UPGRADE_MESSAGE,
  type SettingsSheetProps,
} from './settings-sheet';

/**
 * One object stands behind every `ProjectService` the components construct, so a test can set its
 * answers before the sheet exists. The `mock` prefix is required: Jest hoists `jest.mock` above
 * the declarations and rejects factories that refer to outside variables named otherwise.
 */
const mockProjects = {
  upgradeToComplete: jest.fn(),
  updateProject: jest.fn(),
  deleteProject: jest.fn(),
};
// The shared object is returned from inside the constructor's implementation, so it is read when a
// service is built, after this module has been initialised. Returning it directly from the factory
// would read it too early.
jest.mock('@/services/project-service', () => ({
  ...jest.requireActual('@/services/project-service'),
  ProjectService: jest.fn().mockImplementation(() => mockProjects),
}));

const mockParticipants = { removeParticipant: jest.fn(), preAddParticipant: jest.fn() };
// The real exports are kept because the sheet tests errors with `instanceof
// MemberInExpensesError`; the class thrown here and the one checked there must be the same.
jest.mock('@/services/participant-service', () => ({
  ...jest.requireActual('@/services/participant-service'),
  ParticipantService: jest.fn().mockImplementation(() => mockParticipants),
}));

/**
 * Reassigned by the footer tests before they open the sheet. The mocked reader looks the variable
 * up at each call, so it returns the promise of the current test.
 */
let mockVersion: Promise<{ name: string; build: string } | null> = Promise.resolve(null);
jest.mock('@/services/app-version', () => ({ readAppVersion: () => mockVersion }));

/**
 * Answers for the next date pickers, first in, first out. A test must push its answer before
 * pressing the date button.
 */
const mockPicks: (Date | null)[] = [];
/**
 * An empty queue answers null, the same as a picker closed without a date.
 */
const mockPickDate = jest.fn(async (_options: { value: Date }) => mockPicks.shift() ?? null);
// The wrapper function puts off reading `mockPickDate` until a picker opens, since the hoisted
// factory can run before that constant is set.
jest.mock('@/widgets/date-picker', () => ({
  pickDate: (options: { value: Date }) => mockPickDate(options),
}));

/**
 * The overrides are spread last, so an explicit `startDate: null` replaces the default date.
 * `localDate` counts months from 1: the defaults run from 5 to 9 August 2026.
 */
function makeProject(fields: Partial<ConstructorParameters<typeof Project>[0]> = {}) {
  return new Project({
    id: 'p1',
    name: 'Gîte en Ardèche',
    emoji: '🏡',
    shareToken: 'ABCDEF123456',
    createdAt: new Date('2026-01-01T10:00:00Z'),
    startDate: localDate(2026, 8, 5),
    endDate: localDate(2026, 8, 9),
    ...fields,
  });
}

/**
 * The id is built from the name, so removal tests can expect `id-Lina`. Names within one list must
 * differ, or two rows would share a key; "Zoé" and "zoé" do differ.
 */
const person = (name: string, pending = false) =>
  new Participant({
    id: 'id-' + name,
    projectId: 'p1',
    name,
    deviceId: pending ? PRE_ADDED_DEVICE_ID : 'dev-' + name,
  });

/**
 * Holds the props of the latest `openSheet`, so that tests can inspect its callback mocks.
 */
let props: SettingsSheetProps;

/**
 * Builds fresh callback mocks each time, with the overrides applied last. Opening a second sheet
 * in the same test replaces `props`, so assertions on the first set must come before that.
 */
async function openSheet(overrides: Partial<SettingsSheetProps> = {}) {
  props = {
    project: makeProject(),
    participants: [person('Zoé'), person('Lina')],
    myName: 'Zoé',
    isAdmin: true,
    onChanged: jest.fn(),
    onDeleted: jest.fn(),
    onError: jest.fn(),
    ...overrides,
  };
  render(<SheetHost />);
  // The asynchronous `act` also lets the promises started on mount settle, such as an already
  // resolved version.
  await act(async () => {
    // The promise of `showSheet` is not awaited: it settles when the sheet closes, and waiting for
    // it here would block the test.
    void showSheet<void>(() => <SettingsSheet {...props} />, { dismissValue: undefined });
  });
}

/** Resolves pending promises and the renders they cause. */
const settle = () => act(async () => {});

/** Answers the open dialog by pressing one of its buttons. */
async function answer(label: string) {
  // The search is limited to the dialog, so a text in the sheet underneath can't be pressed by
  // mistake.
  const dialog = screen.getByTestId('confirm-dialog');
  await act(async () => fireEvent.press(within(dialog).getByText(label)));
}

/**
 * Recognises the settings sheet by its title, which the add and edit sheets don't show.
 */
const settingsShown = () => screen.queryByText('Paramètres') !== null;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, which the mocked constructors need. An answer
  // set with `mockResolvedValue` therefore also outlives its test.
  jest.clearAllMocks();
  mockVersion = Promise.resolve(null);
  // Emptied in place because the array is a constant that the picker mock keeps reading.
  mockPicks.length = 0;
  // Sheets are opened and dismissed through module functions, so one left open by a test is closed
  // before the next begins.
  act(() => dismissAllSheets());
});

describe('the member list', () => {
  // In `removable`, the order counts: joined members are drawn before pending ones, and the labels
  // are compared as a sequence.
  it.each([
    {
      case: 'the admin: every row but mine can be removed',
      members: [person('Zoé'), person('Lina'), person('Malo', true)],
      isAdmin: true,
      removable: ['Lina', 'Malo'],
      pendingCaption: true,
    },
    {
      case: 'a member: no remove buttons, no administration',
      members: [person('Zoé'), person('Lina'), person('Malo', true)],
      isAdmin: false,
      removable: [],
      pendingCaption: true,
    },
    {
      case: 'a member named like me in another case is not me',
      members: [person('Zoé'), person('zoé')],
      isAdmin: true,
      removable: ['zoé'],
      pendingCaption: false,
    },
    {
      case: 'an empty list',
      members: [],
      isAdmin: true,
      removable: [],
      pendingCaption: false,
    },
  ])('$case', async ({ members, isAdmin, removable, pendingCaption }) => {
    await openSheet({ participants: members, isAdmin });
    expect(screen.getByText('PARTICIPANTS')).toBeOnTheScreen();
    expect(screen.queryByText('EN ATTENTE') !== null).toBe(pendingCaption);
    // The tag belongs to the exact name "Zoé", the default `myName`. In the list with "Zoé" and
    // "zoé" it must appear once, not twice.
    expect(screen.queryAllByText('moi')).toHaveLength(
      members.some((m) => m.name === 'Zoé') ? 1 : 0,
    );
    expect(screen.queryAllByText('Rejoint')).toHaveLength(
      members.filter((m) => m.deviceId !== PRE_ADDED_DEVICE_ID).length,
    );
    expect(screen.queryAllByText('En attente')).toHaveLength(
      members.filter((m) => m.deviceId === PRE_ADDED_DEVICE_ID).length,
    );
    // Keeps the buttons whose label starts with "Retirer " and a space. A button may have no label
    // at all, hence the optional call.
    const removeButtons = screen
      .queryAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string | undefined)
      .filter((label) => label?.startsWith('Retirer '));
    expect(removeButtons).toEqual(removable.map((n) => 'Retirer ' + n));
    expect(screen.getByText('Ajouter un membre')).toBeOnTheScreen();
    expect(screen.queryByText('ADMINISTRATION') !== null).toBe(isAdmin);
  });

  it.each([
    {
      type: ProjectType.expense,
      actions: ['Passer en organisation complète', 'Modifier le projet', 'Supprimer le projet'],
    },
    { type: ProjectType.complete, actions: ['Modifier le projet', 'Supprimer le projet'] },
  ])('the administration of a $type project', async ({ type, actions }) => {
    await openSheet({ project: makeProject({ projectType: type }) });
    // Filtering this fixed list shows which actions are present, not the order in which the screen
    // draws them.
    const shown = [
      'Passer en organisation complète',
      'Modifier le projet',
      'Supprimer le projet',
    ].filter((label) => screen.queryByText(label) !== null);
    expect(shown).toEqual(actions);
  });

  it('the footer reads "Kelvaro" until the version is read, then the version and build', async () => {
    // The promise's executor runs at once, so `give` is set by the time it is called; the `!`
    // tells the compiler so.
    let give!: (v: { name: string; build: string }) => void;
    mockVersion = new Promise((ok) => (give = ok));
    // The promise is still pending after the sheet opens, which leaves the footer in its first
    // state for the next check.
    await openSheet();
    expect(screen.getByText('Kelvaro')).toBeOnTheScreen();
    await act(async () => give({ name: '1.4.2', build: '42' }));
    expect(screen.getByText('Kelvaro 1.4.2 (42)')).toBeOnTheScreen();
  });

  it('the footer stays "Kelvaro" when the version cannot be read', async () => {
    // The rejection must be handled by the sheet itself: the footer keeps the bare name and no
    // error text replaces it.
    mockVersion = Promise.reject(new Error('no package'));
    await openSheet();
    await settle();
    expect(screen.getByText('Kelvaro')).toBeOnTheScreen();
  });
});

describe('removing a member', () => {
  it('asks first; "Annuler" changes nothing', async () => {
    await openSheet();
    // The icon's accessibility label includes the member's name, which tells it apart from the
    // other rows and from the dialog's plain "Retirer" button.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retirer Lina' })));
    expect(screen.getByText('Retirer Lina ?')).toBeOnTheScreen();
    expect(screen.getByText('Cette personne sera supprimée du projet.')).toBeOnTheScreen();
    await answer('Annuler');
    expect(mockParticipants.removeParticipant).not.toHaveBeenCalled();
    expect(settingsShown()).toBe(true);
  });

  it('a removal closes the sheet, reports participant_kicked and calls the change callback once', async () => {
    const capture = jest.spyOn(AnalyticsService.instance, 'capture');
    mockParticipants.removeParticipant.mockResolvedValue(undefined);
    await openSheet();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retirer Lina' })));
    await answer('Retirer');
    // Lets the work after the service call finish: the report, the closing and the callback.
    await settle();
    expect(mockParticipants.removeParticipant).toHaveBeenCalledWith('id-Lina');
    expect(capture).toHaveBeenCalledWith('participant_kicked');
    expect(settingsShown()).toBe(false);
    expect(props.onChanged).toHaveBeenCalledTimes(1);
  });

  it('a failure shows the error and keeps the member; meanwhile only the remove icons work', async () => {
    // Keeping `fail` aside leaves the removal running until the test rejects it, so the busy state
    // can be examined in between.
    let fail!: (e: Error) => void;
    mockParticipants.removeParticipant.mockReturnValueOnce(new Promise((_ok, ko) => (fail = ko)));
    await openSheet({ participants: [person('Zoé'), person('Lina'), person('Malo')] });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retirer Lina' })));
    await answer('Retirer');

    // While it runs: the actions do nothing, another removal can still be asked.
    await act(async () => fireEvent.press(screen.getByText('Ajouter un membre')));
    // "PRÉNOM" is the caption of the add sheet, so its absence shows that the press opened
    // nothing.
    expect(screen.queryByText('PRÉNOM')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Supprimer le projet')));
    expect(screen.queryByText('Supprimer le projet ?')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retirer Malo' })));
    expect(screen.getByText('Retirer Malo ?')).toBeOnTheScreen();
    await answer('Annuler');

    await act(async () => fail(new Error('hors ligne')));
    expect(screen.getByText('Erreur : hors ligne')).toBeOnTheScreen();
    expect(screen.getByText('Lina')).toBeOnTheScreen();
    expect(props.onChanged).not.toHaveBeenCalled();
    // The same press that did nothing during the removal now opens the add sheet, which proves
    // that the failure ended the busy state.
    await act(async () => fireEvent.press(screen.getByText('Ajouter un membre')));
    expect(screen.getByText('PRÉNOM')).toBeOnTheScreen();
  });

  it('a member named in expenses is refused with its own text and stays', async () => {
    const refusal = 'Impossible de retirer Lina : ce nom apparaît dans des dépenses.';
    mockParticipants.removeParticipant.mockRejectedValueOnce(new MemberInExpensesError(refusal));
    await openSheet();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retirer Lina' })));
    await answer('Retirer');
    await settle();
    expect(screen.getByText(refusal)).toBeOnTheScreen();
    // This error's message is a full sentence for the user, so the "Erreur : " prefix of other
    // failures must not be added.
    expect(screen.queryByText('Erreur : ' + refusal)).toBeNull();
    expect(screen.getByText('Lina')).toBeOnTheScreen();
    expect(settingsShown()).toBe(true);
    expect(props.onChanged).not.toHaveBeenCalled();
  });

  it("a failure that ends after the sheet closed goes to the screen's bar", async () => {
    let fail!: (e: Error) => void;
    mockParticipants.removeParticipant.mockReturnValueOnce(new Promise((_ok, ko) => (fail = ko)));
    await openSheet();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retirer Lina' })));
    await answer('Retirer');
    // Closing the sheet before the rejection removes its own snack bar from the screen. The
    // failure must then reach the `onError` callback, with the same text.
    act(() => dismissAllSheets());
    await act(async () => fail(new Error('refusé')));
    expect(props.onError).toHaveBeenCalledWith('Erreur : refusé');
  });
});

describe('the administration', () => {
  it('the upgrade dialog, its empty line included; a failure calls no change callback', async () => {
    mockProjects.upgradeToComplete.mockRejectedValueOnce(new Error('refusé'));
    await openSheet({ project: makeProject({ projectType: ProjectType.expense }) });
    await act(async () => fireEvent.press(screen.getByText('Passer en organisation complète')));
    expect(screen.getByText("Débloquer les modules d'organisation ?")).toBeOnTheScreen();
    expect(screen.getByText(UPGRADE_MESSAGE)).toBeOnTheScreen();
    // The pattern is anchored at the end: it requires an empty line before the last sentence and
    // nothing after it.
    expect(UPGRADE_MESSAGE).toMatch(
      /à leur prochaine ouverture\.\n\nCe changement est définitif\.$/,
    );
    await answer('Débloquer');
    await settle();
    expect(mockProjects.upgradeToComplete).toHaveBeenCalledWith('p1');
    expect(screen.getByText('Erreur : refusé')).toBeOnTheScreen();
    expect(props.onChanged).not.toHaveBeenCalled();
    expect(settingsShown()).toBe(true);
  });

  it('a successful upgrade calls the change callback and closes the sheet', async () => {
    // The resolved project only has to be a success; the sheet doesn't use its value.
    mockProjects.upgradeToComplete.mockResolvedValueOnce(makeProject());
    await openSheet({ project: makeProject({ projectType: ProjectType.expense }) });
    await act(async () => fireEvent.press(screen.getByText('Passer en organisation complète')));
    await answer('Débloquer');
    await settle();
    expect(props.onChanged).toHaveBeenCalledTimes(1);
    expect(settingsShown()).toBe(false);
  });

  it('the deletion asks, deletes by id and token, closes and calls the deletion callback', async () => {
    mockProjects.deleteProject.mockResolvedValueOnce(undefined);
    await openSheet();
    await act(async () => fireEvent.press(screen.getByText('Supprimer le projet')));
    expect(screen.getByText('Supprimer le projet ?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Toutes les tâches, dépenses et activités seront supprimées définitivement.',
      ),
    ).toBeOnTheScreen();
    await answer('Supprimer');
    await settle();
    // The token is the `shareToken` default of `makeProject`, passed on together with the id.
    expect(mockProjects.deleteProject).toHaveBeenCalledWith('p1', 'ABCDEF123456');
    expect(props.onDeleted).toHaveBeenCalledTimes(1);
    expect(settingsShown()).toBe(false);
  });

  it('a dismissed deletion dialog deletes nothing', async () => {
    await openSheet();
    await act(async () => fireEvent.press(screen.getByText('Supprimer le projet')));
    // Both the settings sheet and the dialog have a backdrop. The last one is the dialog's, so
    // this press dismisses the question and leaves the settings open.
    await act(async () => fireEvent.press(screen.getAllByTestId('sheet-backdrop').at(-1)!));
    expect(mockProjects.deleteProject).not.toHaveBeenCalled();
    expect(settingsShown()).toBe(true);
  });
});

describe('adding a member', () => {
  // The default list has a pending member, so duplicates are checked against pending names as well
  // as joined ones. The general answer set here still yields to a `...Once` answer that a test
  // queued earlier.
  async function openAdd(participants = [person('Zoé'), person('elodie', true)]) {
    mockParticipants.preAddParticipant.mockImplementation(async (name: string) =>
      person(name, true),
    );
    await openSheet({ participants });
    await act(async () => fireEvent.press(screen.getByText('Ajouter un membre')));
    expect(
      screen.getByText(
        'La personne apparaîtra "En attente". Renvoie-lui le lien de partage : en tapant ce prénom, elle rejoindra le projet.',
      ),
    ).toBeOnTheScreen();
  }
  // Functions rather than stored elements, so each use finds the field and button as currently
  // rendered.
  const field = () => screen.getByLabelText('Prénom');
  const addButton = () => screen.getByRole('button', { name: 'Ajouter' });

  // The line quotes the stored name, not the typed one: " ÉLODIE " matches "elodie" despite its
  // spaces, capitals and accent. Blank input is disabled without any message, and "Élise" is close
  // to no stored name.
  it.each([
    { typed: ' ÉLODIE ', line: '« elodie » fait déjà partie du projet.', enabled: false },
    { typed: 'zoe', line: '« Zoé » fait déjà partie du projet.', enabled: false },
    { typed: '   ', line: null, enabled: false },
    { typed: 'Élise', line: null, enabled: true },
  ])('"$typed" against the stored names', async ({ typed, line, enabled }) => {
    await openAdd();
    fireEvent.changeText(field(), typed);
    if (line) expect(screen.getByText(line)).toBeOnTheScreen();
    else expect(screen.queryByText(/fait déjà partie du projet/)).toBeNull();
    if (enabled) expect(addButton()).toBeEnabled();
    else expect(addButton()).toBeDisabled();
    // Submitting from the keyboard bypasses the button, so a refused name has to be stopped on
    // this path too.
    fireEvent(field(), 'submitEditing');
    await settle();
    expect(mockParticipants.preAddParticipant).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('a failure shows under the field until the next keystroke; the button works again', async () => {
    mockParticipants.preAddParticipant.mockRejectedValueOnce(new Error('hors ligne'));
    await openAdd();
    fireEvent.changeText(field(), '  Malo ');
    await act(async () => fireEvent.press(addButton()));
    // The typed "  Malo " reaches the service trimmed, with the name before the project id.
    expect(mockParticipants.preAddParticipant).toHaveBeenCalledWith('Malo', 'p1');
    expect(screen.getByText('Erreur : hors ligne')).toBeOnTheScreen();
    expect(addButton()).toBeEnabled();
    fireEvent.changeText(field(), 'Malou');
    expect(screen.queryByText('Erreur : hors ligne')).toBeNull();
  });

  it('an added member shows under "EN ATTENTE" in the settings sheet, which stays open', async () => {
    const capture = jest.spyOn(AnalyticsService.instance, 'capture');
    mockParticipants.preAddParticipant.mockResolvedValueOnce(person('Malo', true));
    await openAdd([person('Zoé')]);
    // Checked first so that the caption found later can only come from the added member.
    expect(screen.queryByText('EN ATTENTE')).toBeNull();
    fireEvent.changeText(field(), 'Malo');
    await act(async () => fireEvent.press(addButton()));
    expect(capture).toHaveBeenCalledWith('participant_added');
    expect(screen.queryByText('PRÉNOM')).toBeNull();
    expect(screen.getByText('EN ATTENTE')).toBeOnTheScreen();
    expect(screen.getByText('Malo')).toBeOnTheScreen();
    // The count covers the addition alone: opening either sheet calls no change callback.
    expect(props.onChanged).toHaveBeenCalledTimes(1);
    expect(settingsShown()).toBe(true);
  });
});

describe('editing the project', () => {
  // Editing replaces the settings sheet instead of stacking on it, so the old title must be gone
  // before the edit form is used.
  async function openEdit(project = makeProject()) {
    await openSheet({ project });
    await act(async () => fireEvent.press(screen.getByText('Modifier le projet')));
    expect(settingsShown()).toBe(false);
    expect(screen.getByText('NOM DU PROJET')).toBeOnTheScreen();
  }
  const save = async () => {
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder' })));
    await settle();
  };
  // Reads the last `updateProject` call, where the start is argument 3 and the end argument 4.
  // Formatting them compares calendar days and ignores the time of day.
  const savedDates = () => {
    const call = mockProjects.updateProject.mock.calls.at(-1)!;
    return [call[3] ? _formatDate(call[3]) : null, call[4] ? _formatDate(call[4]) : null];
  };

  // A new start pulls the end along only when there is no end or the start passes it; the end
  // becomes the start plus two days. Thus 5 August gives 7 August, and 20 August replaces the 9th
  // with the 22nd, but 1 August keeps the 9th. The October case needs calendar days: where the
  // clocks go back on the 25th, 48 hours after midnight on the 24th is 23:00 on the 25th, not the
  // 26th.
  it.each([
    {
      case: 'a start with no end',
      start: null,
      end: null,
      picks: [['Début', localDate(2026, 8, 5)]],
      saved: ['5 août 2026', '7 août 2026'],
    },
    {
      case: 'a start after the end',
      start: localDate(2026, 8, 5),
      end: localDate(2026, 8, 9),
      picks: [['5 août 2026', localDate(2026, 8, 20)]],
      saved: ['20 août 2026', '22 août 2026'],
    },
    {
      case: 'a start before the end',
      start: localDate(2026, 8, 5),
      end: localDate(2026, 8, 9),
      picks: [['5 août 2026', localDate(2026, 8, 1)]],
      saved: ['1 août 2026', '9 août 2026'],
    },
    {
      case: 'a start on 24 October 2026 (the clocks go back)',
      start: null,
      end: null,
      picks: [['Début', localDate(2026, 10, 24)]],
      saved: ['24 oct. 2026', '26 oct. 2026'],
    },
    {
      case: 'an end before the start',
      start: localDate(2026, 8, 5),
      end: localDate(2026, 8, 9),
      picks: [['9 août 2026', localDate(2026, 8, 2)]],
      saved: ['5 août 2026', '2 août 2026'],
    },
    {
      case: 'no date chosen',
      start: localDate(2026, 8, 5),
      end: localDate(2026, 8, 9),
      picks: [['5 août 2026', null]],
      saved: ['5 août 2026', '9 août 2026'],
    },
  ] as {
    /**
     * The cast makes each pick a pair of button name and date. Inferred alone, it would be an
     * array of mixed strings and dates.
     */
    case: string;
    start: Date | null;
    end: Date | null;
    picks: [string, Date | null][];
    saved: (string | null)[];
  }[])('date rules: $case', async ({ start, end, picks, saved }) => {
    mockProjects.updateProject.mockResolvedValue(makeProject());
    await openEdit(makeProject({ startDate: start, endDate: end }));
    // A date button is named by the text it shows: "Début" while empty, otherwise the formatted
    // date. A further pick on the same field would need the new name.
    for (const [button, pick] of picks) {
      mockPicks.push(pick);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
    }
    await save();
    expect(savedDates()).toEqual(saved);
  });

  it('the picker opens on the current value, or today, between 2020 and 2030', async () => {
    await openEdit(makeProject({ startDate: null, endDate: null }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Début' })));
    const options = mockPickDate.mock.calls[0][0] as {
      value: Date;
      minimumDate: Date;
      maximumDate: Date;
    };
    // Compared by day, since the two "now" values are taken at different moments.
    expect(options.value.toDateString()).toBe(new Date().toDateString());
    expect([options.minimumDate, options.maximumDate]).toEqual([
      localDate(2020, 1, 1),
      localDate(2030, 1, 1),
    ]);
  });

  it('clearing the start clears the end; "Fin" is inert without a start', async () => {
    mockProjects.updateProject.mockResolvedValue(makeProject());
    await openEdit();
    fireEvent.press(screen.getByRole('button', { name: 'Effacer le début' }));
    expect(screen.getByRole('button', { name: 'Début' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Fin' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Effacer la fin' })).toBeNull();
    // Pressed despite being disabled, to show that no picker opens and not merely that the button
    // looks inactive.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Fin' })));
    expect(mockPickDate).not.toHaveBeenCalled();
    await save();
    expect(savedDates()).toEqual([null, null]);
  });

  it('saves the trimmed name and an emoji outside the choices unchanged; then the tapped one', async () => {
    mockProjects.updateProject.mockResolvedValue(makeProject());
    await openEdit();
    fireEvent.changeText(screen.getByLabelText('Nom du projet'), '  Gîte du Vercors ');
    await save();
    // Compares the id, name and emoji and leaves out the dates. The 🏡 must come back untouched
    // although the form has no button for it.
    expect(mockProjects.updateProject.mock.calls[0].slice(0, 3)).toEqual([
      'p1',
      'Gîte du Vercors',
      '🏡',
    ]);
    expect(screen.queryByText('NOM DU PROJET')).toBeNull();
    // Must precede the second `openEdit`, which replaces `props` with new mocks.
    expect(props.onChanged).toHaveBeenCalledTimes(1);

    await openEdit();
    fireEvent.press(screen.getByRole('button', { name: '🏕️' }));
    await save();
    // Index 1 is the second save, because calls are cleared between tests and not within one.
    expect(mockProjects.updateProject.mock.calls[1][2]).toBe('🏕️');
  });

  it('a blank name saves nothing', async () => {
    await openEdit();
    fireEvent.changeText(screen.getByLabelText('Nom du projet'), '   ');
    await save();
    expect(mockProjects.updateProject).not.toHaveBeenCalled();
    // The form is still open, so the user can correct the name.
    expect(screen.getByText('NOM DU PROJET')).toBeOnTheScreen();
  });

  it('a failure shows the error and keeps the values', async () => {
    mockProjects.updateProject.mockRejectedValueOnce(
      new Error('Modification refusée par le serveur'),
    );
    await openEdit();
    fireEvent.changeText(screen.getByLabelText('Nom du projet'), 'Gîte du Vercors');
    await save();
    expect(screen.getByText('Erreur : Modification refusée par le serveur')).toBeOnTheScreen();
    // The typed name has to survive the failure, not fall back to the project's stored one.
    expect(screen.getByLabelText('Nom du projet').props.value).toBe('Gîte du Vercors');
    expect(screen.getByRole('button', { name: '5 août 2026' })).toBeOnTheScreen();
    expect(props.onChanged).not.toHaveBeenCalled();
  });
});

// Days have no leading zero. "août" is written whole, while the other two months are shortened
// with a full stop; "jan." is not the "janv." of French locale data, so a locale formatter would
// not give the same text.
it.each([
  [localDate(2026, 8, 5), '5 août 2026'],
  [localDate(2027, 1, 12), '12 jan. 2027'],
  [localDate(2026, 12, 31), '31 déc. 2026'],
])('_formatDate(%s) is "%s"', (date, text) => {
  expect(_formatDate(date)).toBe(text);
});
