// The presence tab and its editor over a fake presence service, with the pickers faked.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ProjectPresence } from '@/models/presence';
import { Participant, Project } from '@/models/project';
import { HolderScope } from '@/providers/family';
import { HolderScopeProvider } from '@/providers/use-watch';
import { CacheService } from '@/services/cache-service';
import { localDate } from '@/utils/dates';
import { dismissAllSheets, SheetHost } from '@/widgets/sheet-host';

import { PresenceTab } from './presence-tab';

// Jest lifts this call above the imports, so the factory fetches its two helpers with
// requireActual instead of using imported names. The fake service carries nothing but
// presencesStream; code under test that reads another stream from it gets undefined.
jest.mock('@/providers/realtime-service-provider', () => {
  const { valueFamily } = jest.requireActual('@/providers/family');
  const { BroadcastStream } = jest.requireActual('@/services/realtime-service');
  return {
    realtimeServiceProvider: valueFamily('realtimeService', () => ({
      presencesStream: new BroadcastStream(),
    })),
  };
});

/**
 * One object stands behind each PresenceService the code constructs, so a test can set answers
 * here without reaching the instance. The mock prefix is what lets a lifted jest.mock factory
 * refer to a variable outside itself.
 */
const mockPresences = { getPresences: jest.fn(), upsertPresence: jest.fn() };
jest.mock('@/services/presence-service', () => ({
  PresenceService: jest.fn().mockImplementation(() => mockPresences),
}));

const mockPickDate = jest.fn();
// The arrow function looks up mockPickDate when a picker opens, not when the factory runs, so the
// constant may still be unassigned while the modules load. The time picker below works the same
// way.
jest.mock('@/widgets/date-picker', () => ({ pickDate: (o: unknown) => mockPickDate(o) }));
const mockPickTime = jest.fn();
jest.mock('@/widgets/time-picker', () => ({ pickTime: (o: unknown) => mockPickTime(o) }));

/**
 * Months count from 1, as in localDate: at(2026, 8, 4, 10) is 4 August at 10:00. Without an hour
 * the result is local midnight, which the tab shows as a date without a time.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => {
  const date = localDate(y, m, d);
  date.setHours(h, min);
  return date;
};

/**
 * The fields are spread last, so an override replaces the default stay of 1 to 5 August.
 */
function project(fields: Partial<ConstructorParameters<typeof Project>[0]> = {}) {
  return new Project({
    id: 'p1',
    name: 'Gîte',
    shareToken: 'ABCDEF123456',
    createdAt: new Date('2026-01-01T10:00:00Z'),
    startDate: localDate(2026, 8, 1),
    endDate: localDate(2026, 8, 5),
    ...fields,
  });
}
const person = (name: string) =>
  new Participant({ id: 'id-' + name, projectId: 'p1', name, deviceId: 'dev-' + name });
/**
 * Runs on across tests without a reset, so no two presences built here share an id.
 */
let seq = 0;
const presence = (name: string, arrival: Date | null, departure: Date | null = null) =>
  new ProjectPresence({
    id: `pr${++seq}`,
    projectId: 'p1',
    participantName: name,
    arrival,
    departure,
    createdAt: new Date('2026-01-02T10:00:00Z'),
  });

/**
 * A zero timeout fires after the promises already queued have run, and act flushes the React
 * updates they cause. Four rounds leave room for chains in which one update starts the next, such
 * as date picker, time picker, then state.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

let scope: HolderScope;
/**
 * The default names include "Zoé" and "zoé", which differ in case alone, to exercise the exact
 * match on names. The service's answer is set before rendering so that a load begun by the first
 * render receives it, and SheetHost is mounted beside the tab because the editor appears there.
 */
async function open({
  names = ['Zoé', 'zoé', 'Lina'],
  presences = [] as ProjectPresence[],
  p = project(),
  myName = 'Zoé',
} = {}) {
  mockPresences.getPresences.mockResolvedValue(presences);
  scope = new HolderScope();
  render(
    <HolderScopeProvider scope={scope}>
      <PresenceTab projectId="p1" participants={names.map(person)} myName={myName} project={p} />
      <SheetHost />
    </HolderScopeProvider>,
  );
  await settle();
}

// clearAllMocks forgets recorded calls but keeps implementations, so a picker answer set in one
// test lives on until another replaces it. The tests share project id p1, hence the cached
// presences are overwritten with an empty list before each one.
beforeEach(async () => {
  jest.clearAllMocks();
  await CacheService.instance.save('p1', 'presences', [], () => ({}));
});
// Sheets close inside act because closing them updates React state, and the scope goes last, once
// nothing on screen depends on an open sheet. The optional call covers a test that failed before
// creating a scope.
afterEach(async () => {
  await act(async () => dismissAllSheets());
  scope?.dispose();
});

const openEditor = async () => {
  fireEvent.press(screen.getByTestId('own-presence-row'));
  await settle();
  expect(screen.getByText('Mes horaires')).toBeOnTheScreen();
};

describe('PresenceTab', () => {
  it('only the exact-name row shows "moi" and opens the editor', async () => {
    await open();
    expect(screen.getAllByText('moi')).toHaveLength(1);
    // A row without a press handler is a plain view, so a single button means that neither "zoé"
    // nor "Lina" can be pressed open.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByText('Appuie pour renseigner tes horaires')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Lina'));
    fireEvent.press(screen.getByText('zoé'));
    await settle();
    expect(screen.queryByText('Mes horaires')).toBeNull();
    await openEditor();
    expect(screen.getByText('Dates dans les bornes du projet (1 août – 5 août)')).toBeOnTheScreen();
  });

  it('shows each stay, "Pas encore renseigné" otherwise, and no "·" for a departure alone', async () => {
    await open({
      names: ['Zoé', 'Lina', 'Maud', 'Paul', 'Anna'],
      presences: [
        presence('Lina', null, null),
        presence('Maud', null, at(2026, 8, 4, 10)),
        presence('Paul', at(2026, 8, 1, 14), at(2026, 8, 5)),
        presence('Intrus', at(2026, 8, 2, 9)),
      ],
    });
    // Lina has a presence with both ends null and Anna has none at all; both count as not filled
    // in. Zoé has none either, but her own row shows the invitation to tap instead.
    expect(screen.getAllByText('Pas encore renseigné')).toHaveLength(2);
    expect(screen.getByText('Mar. 4 août · 10h00')).toBeOnTheScreen();
    expect(screen.getByText('Sam. 1 août · 14h00')).toBeOnTheScreen();
    expect(screen.getByText('Mer. 5 août')).toBeOnTheScreen();
    // Paul alone has both ends, so his row holds the one separator. "Intrus" has a presence but is
    // no participant, so the 2 August arrival must not appear.
    expect(screen.getAllByText('·')).toHaveLength(1);
    expect(screen.queryByText(/Dim\. 2 août/)).toBeNull();
  });

  it('shows the empty state without participants', async () => {
    await open({ names: [] });
    expect(screen.getByText('Aucun participant')).toBeOnTheScreen();
    expect(screen.getByText('Invite des participants pour gérer les présences.')).toBeOnTheScreen();
  });

  it('shows the load error', async () => {
    // The rendering is repeated here because open() would replace this rejection with a resolved
    // list.
    mockPresences.getPresences.mockRejectedValue(new Error('hors ligne'));
    scope = new HolderScope();
    render(
      <HolderScopeProvider scope={scope}>
        <PresenceTab projectId="p1" participants={[]} myName="Zoé" project={project()} />
      </HolderScopeProvider>,
    );
    await settle();
    expect(screen.getByText('Erreur : hors ligne')).toBeOnTheScreen();
  });

  it('a cancelled date changes nothing', async () => {
    await open({ presences: [presence('Zoé', at(2026, 8, 2, 15, 30))] });
    await openEditor();
    mockPickDate.mockResolvedValue(null);
    fireEvent.press(screen.getByRole('button', { name: 'ARRIVÉE' }));
    await settle();
    expect(mockPickTime).not.toHaveBeenCalled();
    // The text is found twice, once in the row behind the sheet and once in the editor's arrival
    // box, so neither has changed.
    expect(screen.getAllByText('Dim. 2 août · 15h30')).toHaveLength(2);
  });

  it('a cancelled time keeps the date at 00:00, dropping an earlier time, and saves it', async () => {
    await open({ presences: [presence('Zoé', at(2026, 8, 2, 15, 30))] });
    await openEditor();
    mockPickDate.mockResolvedValue(localDate(2026, 8, 3));
    mockPickTime.mockResolvedValue(null);
    fireEvent.press(screen.getByRole('button', { name: 'ARRIVÉE' }));
    await settle();
    // The time picker starts from the stored 15:30 although the day has just moved to 3 August;
    // cancelling it then drops that time.
    expect(mockPickTime).toHaveBeenCalledWith({ hour: 15, minute: 30 });
    expect(screen.getByText('Lun. 3 août')).toBeOnTheScreen();

    // Echoes its arguments as the saved row, so the list can show the new arrival once the sheet
    // has closed.
    mockPresences.upsertPresence.mockImplementation(async (name, a, d) => presence(name, a, d));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' })));
    await settle();
    expect(mockPresences.upsertPresence).toHaveBeenCalledWith(
      'Zoé',
      localDate(2026, 8, 3),
      null,
      'p1',
    );
    expect(screen.queryByText('Mes horaires')).toBeNull();
    expect(screen.getByText('Lun. 3 août')).toBeOnTheScreen();
  });

  it('an arrival stored before the start opens the picker on the start date; times default to 14:00 and 10:00', async () => {
    await open({ presences: [presence('Zoé', at(2026, 7, 28, 9))] });
    await openEditor();
    mockPickDate.mockResolvedValue(localDate(2026, 8, 2));
    mockPickTime.mockResolvedValue({ hour: 11, minute: 0 });
    fireEvent.press(screen.getByRole('button', { name: 'ARRIVÉE' }));
    await settle();
    // The stored arrival of 28 July lies before the range, so the picker's value is raised to 1
    // August, the minimum.
    expect(mockPickDate).toHaveBeenCalledWith({
      value: localDate(2026, 8, 1),
      minimumDate: localDate(2026, 8, 1),
      maximumDate: localDate(2026, 8, 5),
    });
    fireEvent.press(screen.getByRole('button', { name: 'DÉPART' }));
    await settle();
    // The departure has no date yet and borrows the arrival picked a moment ago, 2 August. It has
    // no time either, so the time picker starts at 10:00.
    expect(mockPickDate).toHaveBeenLastCalledWith(
      expect.objectContaining({ value: localDate(2026, 8, 2) }),
    );
    expect(mockPickTime).toHaveBeenLastCalledWith({ hour: 10, minute: 0 });
  });

  it('a project whose end is before its start gives the picker a one-day range', async () => {
    await open({
      p: project({ startDate: localDate(2026, 8, 5), endDate: localDate(2026, 8, 1) }),
    });
    await openEditor();
    mockPickDate.mockResolvedValue(null);
    fireEvent.press(screen.getByRole('button', { name: 'ARRIVÉE' }));
    await settle();
    // The start wins over the earlier end: value, minimum and maximum all fall on 5 August.
    expect(mockPickDate).toHaveBeenCalledWith({
      value: localDate(2026, 8, 5),
      minimumDate: localDate(2026, 8, 5),
      maximumDate: localDate(2026, 8, 5),
    });
    expect(mockPickTime).not.toHaveBeenCalled();
  });

  it('shows the check on the departure and disables saving with both sides cleared', async () => {
    await open({ presences: [presence('Zoé', at(2026, 8, 1, 14), at(2026, 8, 3, 10))] });
    await openEditor();
    // The departure moves from 3 August 10:00 to 1 August 14:30, just 30 minutes after the 14:00
    // arrival and so under the one-hour minimum.
    mockPickDate.mockResolvedValue(localDate(2026, 8, 1));
    mockPickTime.mockResolvedValue({ hour: 14, minute: 30 });
    fireEvent.press(screen.getByRole('button', { name: 'DÉPART' }));
    await settle();
    expect(screen.getByText('Durée minimale : 1 heure')).toBeOnTheScreen();
    // A function rather than a stored element, so each check queries the button again after a
    // render.
    const save = () => screen.getByRole('button', { name: 'Enregistrer' });
    expect(save().props.accessibilityState.disabled).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Effacer départ' }));
    expect(screen.queryByText('Durée minimale : 1 heure')).toBeNull();
    // An arrival alone may be saved; the button goes off again once the arrival is cleared too.
    expect(save().props.accessibilityState.disabled).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Effacer arrivée' }));
    expect(save().props.accessibilityState.disabled).toBe(true);
    expect(screen.getAllByText('Choisir date & heure')).toHaveLength(2);
  });

  it('a failed save keeps the sheet open with its values; a double tap saves once', async () => {
    await open({ presences: [presence('Zoé', at(2026, 8, 1, 14))] });
    await openEditor();
    let fail!: (e: Error) => void;
    // The promise stays pending until fail is called, so the second tap lands while the first save
    // is still running.
    mockPresences.upsertPresence.mockReturnValue(new Promise((_, no) => (fail = no)));
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await settle();
    expect(mockPresences.upsertPresence).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error('refusé')));
    await settle();
    expect(screen.getByText('Erreur : refusé')).toBeOnTheScreen();
    expect(screen.getByText('Mes horaires')).toBeOnTheScreen();
    // Both the row and the editor's box must still show the arrival after the refusal.
    expect(screen.getAllByText('Sam. 1 août · 14h00').length).toBeGreaterThanOrEqual(2);
  });
});
