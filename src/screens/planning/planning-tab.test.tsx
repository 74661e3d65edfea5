// The planning tab over fakes of the activity and presence services, with the sheet host.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking, RefreshControl } from 'react-native';

import { settings } from '@/config';
import { Activity } from '@/models/activity';
import { ProjectPresence } from '@/models/presence';
import { Participant, Project } from '@/models/project';
import { activitiesProvider } from '@/providers/activities-provider';
import { HolderScope } from '@/providers/family';
import { HolderScopeProvider } from '@/providers/use-watch';
import { CacheService } from '@/services/cache-service';
import { localDate } from '@/utils/dates';
import { DeletedElsewhereError } from '@/utils/deleted-elsewhere';
import { dismissAllSheets, SheetHost } from '@/widgets/sheet-host';

import { PlanningTab } from './planning-tab';

// Renders the real PlanningTab with its real providers and sheet host, and replaces only the
// edges: the realtime streams, the two services and Linking. Each test sets what the services
// answer, mounts the tab through open, presses what a user would press, then checks the screen and
// the calls that reached the fakes. Loading and saving are asynchronous, so settle has to run
// after a step before its result is on screen. The fakes, the cache and the sheets outlive a
// single test, which is why the hooks reset them around each one.
jest.mock('@/providers/realtime-service-provider', () => {
  // Jest lifts jest.mock above the imports, so the factory cannot use the imported modules and
  // fetches the real ones itself. The streams are real but nothing is ever sent on them, so no
  // reload in these tests comes from a realtime event.
  const { valueFamily } = jest.requireActual('@/providers/family');
  const { BroadcastStream: Stream } = jest.requireActual('@/services/realtime-service');
  return {
    realtimeServiceProvider: valueFamily('realtimeService', () => ({
      activitiesStream: new Stream(),
      presencesStream: new Stream(),
    })),
  };
});

/**
 * The mock prefix is required: Jest refuses a mock factory that refers to an outside variable
 * named otherwise.
 */
const mockActivities = {
  getActivities: jest.fn(),
  addActivity: jest.fn(),
  updateActivity: jest.fn(),
  updateParticipants: jest.fn(),
  deleteActivity: jest.fn(),
};
// A constructor that returns an object makes new yield that object, so every ActivityService built
// by the providers is this one set of fakes. The inner arrow reads mockActivities only when a
// service is constructed, by which time the constant has been initialised, even though the mock
// itself is registered before the imports.
jest.mock('@/services/activity-service', () => ({
  ActivityService: jest.fn().mockImplementation(() => mockActivities),
}));
const mockPresences = { getPresences: jest.fn() };
jest.mock('@/services/presence-service', () => ({
  PresenceService: jest.fn().mockImplementation(() => mockPresences),
}));

const openURL = jest.spyOn(Linking, 'openURL');

/**
 * A stay from 1 to 5 August 2026, so day 1 is 1 August and day 2 is Sunday 2 August. Passed fields
 * come last and override the defaults, including with null.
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
 * By default "Plage" on day 2, from 10:00 to 11:00, under the id a1. A test with two activities
 * must give one of them another id.
 */
function activity(fields: Partial<ConstructorParameters<typeof Activity>[0]> = {}) {
  return new Activity({
    id: 'a1',
    projectId: 'p1',
    day: 2,
    startTime: '10:00',
    endTime: '11:00',
    label: 'Plage',
    icon: '🏖️',
    createdAt: new Date('2026-07-01T10:00:00Z'),
    ...fields,
  });
}

/**
 * Counts on across the whole file, so two presences never share an id.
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
 * A local time in August 2026: at(2, 9) is 2 August at 9:00. Local rather than UTC, so the
 * expected day and hour hold in whatever time zone the tests run.
 */
const at = (d: number, h: number, m = 0) => {
  const date = localDate(2026, 8, d);
  date.setHours(h, m);
  return date;
};

/**
 * Each turn waits for a zero-delay timer inside act, which lets pending promises finish and React
 * apply the resulting updates. Several turns are needed because one result can start further work,
 * such as a save that closes a sheet. It relies on real timers; under fake ones the wait would
 * never end.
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
 * Sets the answers before rendering, because the tab loads as soon as it is mounted. A new
 * HolderScope for each call keeps state held by the providers from passing between tests.
 */
async function open({
  activities = [] as Activity[],
  presences = [] as ProjectPresence[],
  p = project(),
  names = ['Zoé', 'Lina'],
} = {}) {
  mockActivities.getActivities.mockResolvedValue(activities);
  mockPresences.getPresences.mockResolvedValue(presences);
  scope = new HolderScope();
  render(
    <HolderScopeProvider scope={scope}>
      <PlanningTab
        projectId="p1"
        project={p}
        participants={names.map(person)}
        myName="Zoé"
        isCreator={false}
      />
      <SheetHost />
    </HolderScopeProvider>,
  );
  await settle();
}

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, so the service constructors go on returning
  // the fakes. Answers set with mockResolvedValue or mockRejectedValue also survive into later
  // tests, which is why open and the next line set theirs afresh.
  jest.clearAllMocks();
  openURL.mockResolvedValue(true);
  // The cache is a shared instance and every test uses project p1, so rows saved by an earlier
  // test are overwritten with empty lists before the tab can read them.
  for (const kind of ['activities', 'presences']) {
    await CacheService.instance.save('p1', kind, [], () => ({}));
  }
});
afterEach(async () => {
  // Open sheets are kept outside the scope, so disposing it would not close them. They are
  // dismissed inside act because a mounted host re-renders.
  await act(async () => dismissAllSheets());
  scope?.dispose();
});

/**
 * getByRole throws on several matches, so this works only in tests that show exactly one activity.
 */
const pill = () => screen.getByRole('button', { name: 'Qui vient' });

describe('PlanningTab', () => {
  it('shows the empty state alone, and pulling it reloads the activities', async () => {
    await open();
    expect(screen.getByText('📅')).toBeOnTheScreen();
    expect(screen.getByText('Aucune activité planifiée')).toBeOnTheScreen();
    expect(screen.getByText('Ajoute la première activité du groupe.')).toBeOnTheScreen();
    // Exactly one button: the centred one of the empty state, without the floating one beside it.
    expect(screen.getAllByRole('button', { name: 'Ajouter une activité' })).toHaveLength(1);

    mockActivities.getActivities.mockResolvedValue([activity()]);
    // The test renderer has no pull gesture, so the handler of RefreshControl is called directly.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(mockActivities.getActivities).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Plage')).toBeOnTheScreen();
  });

  it('a failed pull changes nothing', async () => {
    await open({ activities: [activity()] });
    // Changed only after the first load has succeeded, so the failure hits the pull alone and the
    // row already shown must remain.
    mockActivities.getActivities.mockRejectedValue(new Error('hors ligne'));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(screen.getByText('Plage')).toBeOnTheScreen();
    expect(screen.queryByText(/hors ligne/)).toBeNull();
  });

  it('shows a spinner while loading, then the load error', async () => {
    // The executor of a Promise runs at once, so fail is assigned before the tab mounts. The load
    // stays pending until the test rejects it, which holds the spinner on screen. This test
    // renders by hand because open would replace the pending answer with a resolved one.
    let fail!: (e: Error) => void;
    mockActivities.getActivities.mockReturnValue(new Promise((_, no) => (fail = no)));
    mockPresences.getPresences.mockResolvedValue([]);
    scope = new HolderScope();
    render(
      <HolderScopeProvider scope={scope}>
        <PlanningTab projectId="p1" project={project()} participants={[]} myName="Zoé" isCreator />
      </HolderScopeProvider>,
    );
    await settle();
    expect(screen.getByTestId('planning-loading')).toBeOnTheScreen();
    await act(async () => fail(new Error('hors ligne')));
    await settle();
    expect(screen.getByText('Erreur : hors ligne')).toBeOnTheScreen();
  });

  // Without a start date an arrival cannot be given a day number, so no block is drawn for it. The
  // presence still counts as content, so the empty state stays away too.
  it('with presences but no start date shows no block, only the add button', async () => {
    await open({
      presences: [presence('Zoé', at(2, 10))],
      p: project({ startDate: null, endDate: null }),
    });
    expect(screen.queryByText('Aucune activité planifiée')).toBeNull();
    expect(screen.queryByText(/^J\d/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Ajouter une activité' })).toBeOnTheScreen();
  });

  it('groups five arrivals of a day under four initials, and one departure', async () => {
    const names = ['Zoé', 'Lina', 'Maud', 'Paul', 'Anna'];
    // The arrivals fall at 9, 10, 11, 12 and 13 o'clock on day 2. Anna is the fifth, so her
    // initial is missing from the pill, and her name and 13h appear only once the sheet is open.
    // The departure on 3 August forms a group of its own.
    await open({
      presences: [...names.map((n, i) => presence(n, at(2, 9 + i))), presence('', null, at(3, 18))],
    });
    expect(screen.getByText('J2')).toBeOnTheScreen();
    expect(screen.getByText('Dim. 2 août')).toBeOnTheScreen();
    expect(screen.getByText('5 arrivées')).toBeOnTheScreen();
    for (const initial of ['Z', 'L', 'M', 'P']) expect(screen.getByText(initial)).toBeOnTheScreen();
    expect(screen.queryByText('A')).toBeNull();
    expect(screen.getByText('1 départ')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('5 arrivées'));
    await settle();
    expect(screen.getByText('Arrivées')).toBeOnTheScreen();
    expect(screen.getByText('9h')).toBeOnTheScreen();
    expect(screen.getByText('Anna')).toBeOnTheScreen();
    expect(screen.getByText('13h')).toBeOnTheScreen();
  });

  // Day 20 is given first to show that the order comes from the day, not from the list. The
  // project has no dates, so the headers fall back to "Jour 2" and "Jour 20", which is the text
  // the pattern looks for. The late activity has an end time but no start time, so a dot stands in
  // and 18:00 stays hidden.
  it('lists days in order, an activity past the last day included, with its times', async () => {
    await open({
      activities: [
        activity({ id: 'late', day: 20, label: 'Retour', startTime: null, endTime: '18:00' }),
        activity(),
      ],
      p: project({ startDate: null, endDate: null }),
    });
    const headers = screen.getAllByText(/^Jour \d+$/).map((t) => t.props.children);
    expect(headers).toEqual(['Jour 2', 'Jour 20']);
    expect(screen.getByText('10:00')).toBeOnTheScreen();
    expect(screen.getByText('11:00')).toBeOnTheScreen();
    expect(screen.getByText('·')).toBeOnTheScreen();
    expect(screen.queryByText('18:00')).toBeNull();
  });

  // A null participants list is the automatic case, where the count comes from the project's dates
  // and presences; with no start date it is 0. A list chosen by hand counts distinct names, so
  // Zoé, Zoé and Lina make 2.
  it.each([
    [
      'an automatic activity without a start date counts 0',
      null,
      project({ startDate: null }),
      '0',
    ],
    ['a name chosen twice counts once', ['Zoé', 'Zoé', 'Lina'], project(), '2'],
  ])('%s', async (_name, participants, p, count) => {
    await open({ activities: [activity({ participants })], p });
    expect(within(pill()).getByText(count)).toBeOnTheScreen();
  });

  it('a link of spaces opens the chooser of place searches', async () => {
    await open({ activities: [activity({ location: 'a b&c', locationUrl: '   ' })] });
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir le lieu' }));
    await settle();
    // Once in the tile and once as the title of the chooser.
    expect(screen.getAllByText('a b&c')).toHaveLength(2);
    expect(screen.getByText('Rechercher sur Waze')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Rechercher sur Google Maps'));
    await settle();
    // The place is encoded for the query: the space becomes %20 and the ampersand %26, which would
    // otherwise end the parameter after "a b".
    expect(openURL).toHaveBeenCalledWith(`${settings.mapsHost}/maps/search/?api=1&query=a%20b%26c`);
    expect(screen.queryByText('Rechercher sur Waze')).toBeNull();
  });

  it('an application that cannot open shows it', async () => {
    openURL.mockRejectedValue(new Error('no app'));
    await open({ activities: [activity({ location: 'Port' })] });
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir le lieu' }));
    await settle();
    fireEvent.press(screen.getByText('Rechercher sur Waze'));
    await settle();
    expect(openURL).toHaveBeenCalledWith(`${settings.navigationHost}/ul?q=Port`);
    expect(screen.getByText("Impossible d'ouvrir l'application")).toBeOnTheScreen();
  });

  // Only http and https links are opened, whatever the case of the scheme. Surrounding spaces are
  // removed and the rest is passed on unchanged, so HTTP stays in capitals. A refused link gives a
  // message and does not fall back to the place chooser.
  it.each([
    ['javascript:alert(1)', null],
    ['intent://x#Intent;end', null],
    ['  https://maps.example.org/x  ', 'https://maps.example.org/x'],
    ['HTTP://example.org', 'HTTP://example.org'],
  ])('the typed link %j opens %j', async (link, opened) => {
    await open({ activities: [activity({ location: 'Port', locationUrl: link })] });
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir le lieu' }));
    await settle();
    if (opened === null) {
      expect(openURL).not.toHaveBeenCalled();
      expect(screen.getByText("Impossible d'ouvrir ce lien")).toBeOnTheScreen();
    } else {
      expect(openURL).toHaveBeenCalledWith(opened);
      expect(screen.queryByText("Impossible d'ouvrir ce lien")).toBeNull();
    }
    expect(screen.queryByText('Rechercher sur Google Maps')).toBeNull();
  });

  it('a failed add shows "Erreur lors de l\'ajout" and keeps the sheet with the title', async () => {
    await open({ activities: [activity()] });
    mockActivities.addActivity.mockRejectedValue(new Error('refusé'));
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter une activité' }));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Titre'), 'Kayak');
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter' }));
    await settle();
    // Day 1 is what the add sheet proposes when nothing is picked, even though the only activity
    // is on day 2. The creator's name is the myName given to the tab.
    expect(mockActivities.addActivity).toHaveBeenCalledWith(
      expect.objectContaining({ projectId: 'p1', creatorName: 'Zoé', label: 'Kayak', day: 1 }),
    );
    expect(screen.getByText("Erreur lors de l'ajout")).toBeOnTheScreen();
    expect(screen.getByText('Nouvelle activité')).toBeOnTheScreen();
    expect(screen.getByLabelText('Titre').props.value).toBe('Kayak');
    // Only the tab's message: the sheet adds none of its own.
    expect(screen.queryByText(/^Erreur : /)).toBeNull();
  });

  it("the detail sheet's save reaches updateActivity with the id and the values", async () => {
    await open({ activities: [activity({ location: 'Port' })] });
    mockActivities.updateActivity.mockResolvedValue(undefined);
    fireEvent.press(screen.getByText('Plage'));
    await settle();
    expect(screen.getByText('Activité')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Modifier' }));
    fireEvent.changeText(screen.getByLabelText('Titre'), ' Criques ');
    fireEvent.changeText(screen.getByLabelText('Lieu'), '  ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder' })));
    await settle();
    // The save sends the whole set of values, not just the edited ones. The title is trimmed, and
    // a place of spaces becomes an empty string rather than null.
    expect(mockActivities.updateActivity).toHaveBeenCalledWith('a1', {
      day: 2,
      startTime: '10:00',
      endTime: '11:00',
      label: 'Criques',
      icon: '🏖️',
      location: '',
      locationUrl: '',
    });
    expect(screen.queryByText('Activité')).toBeNull();
  });

  it('a save of an activity deleted on another phone says so, keeps the sheet and reloads', async () => {
    await open({ activities: [activity(), activity({ id: 'a2', label: 'Kayak' })] });
    mockActivities.updateActivity.mockRejectedValue(new DeletedElsewhereError());
    // Set after the first load, so only the reload caused by the failed save sees the list without
    // a1.
    mockActivities.getActivities.mockResolvedValue([activity({ id: 'a2', label: 'Kayak' })]);
    fireEvent.press(screen.getByText('Plage'));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Modifier' }));
    fireEvent.changeText(screen.getByLabelText('Titre'), 'Criques');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder' })));
    await settle();
    expect(screen.getByText('Cet élément a été supprimé sur un autre appareil.')).toBeOnTheScreen();
    expect(screen.getByText('Activité')).toBeOnTheScreen();
    expect(mockActivities.getActivities).toHaveBeenCalledTimes(2);
    // The sheet stays open after the failure, so it is closed here to make the last checks look at
    // the list alone.
    await act(async () => dismissAllSheets());
    await settle();
    expect(screen.queryByText('Plage')).toBeNull();
    expect(screen.getByText('Kayak')).toBeOnTheScreen();
  });

  it('the pill opens "Qui vient — " and the label, and its save reaches the holder', async () => {
    await open({ activities: [activity({ participants: ['Lina'] })] });
    mockActivities.updateParticipants.mockResolvedValue(undefined);
    fireEvent.press(pill());
    await settle();
    expect(screen.getByText('Qui vient — Plage')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Zoé' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder' })));
    await settle();
    expect(mockActivities.updateParticipants).toHaveBeenCalledWith('a1', ['Lina', 'Zoé']);
    // The service fake would still answer with Lina alone, so the 2 can only come from the
    // holder's own updated state.
    expect(within(pill()).getByText('2')).toBeOnTheScreen();
  });

  it('an activity still on its way cannot be swiped, opened or given participants until stored', async () => {
    await open({ activities: [activity()] });
    let answer!: (a: Activity) => void;
    mockActivities.addActivity.mockReturnValueOnce(new Promise((ok) => (answer = ok)));
    let adding!: Promise<void>;
    await act(async () => {
      // The promise is kept, not awaited: the service has not answered yet, and waiting here would
      // block the test for good. Meanwhile the holder shows a row under a temporary id.
      adding = scope.holder(activitiesProvider, 'p1').addActivity({
        creatorName: 'Zoé',
        day: 2,
        startTime: '15:00',
        icon: '🚣',
        label: 'Kayak',
      });
    });
    await settle();

    const row = screen.getByTestId(/^activity-row-temp_/);
    expect(screen.queryByTestId(/^dismiss_temp_/)).toBeNull();
    // The stored row can still be swiped, so the missing dismiss element belongs to the temporary
    // row and not to the whole list.
    expect(screen.getByTestId('dismiss_a1')).toBeOnTheScreen();
    fireEvent.press(within(row).getByText('Kayak'));
    fireEvent.press(within(row).getByRole('button', { name: 'Qui vient' }));
    await settle();
    // This label exists only in the detail sheet, so its absence shows that the press did nothing.
    // The same query succeeds at the end, once the row is stored.
    expect(screen.queryByLabelText("Supprimer l'activité")).toBeNull();
    expect(screen.queryByText('Qui vient — Kayak')).toBeNull();

    await act(async () => {
      // The stored activity arrives under its own id, a2, and its row takes the place of the
      // temporary one. Awaiting adding lets the holder finish that exchange before the checks.
      answer(activity({ id: 'a2', startTime: '15:00', endTime: '16:00', label: 'Kayak' }));
      await adding;
    });
    await settle();
    expect(screen.queryByTestId(/^activity-row-temp_/)).toBeNull();
    expect(screen.getByTestId('dismiss_a2')).toBeOnTheScreen();
    fireEvent.press(within(screen.getByTestId('activity-row-a2')).getByText('Kayak'));
    await settle();
    expect(screen.getByLabelText("Supprimer l'activité")).toBeOnTheScreen();
  });
});
