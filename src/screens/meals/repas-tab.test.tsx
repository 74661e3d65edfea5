// The meals tab and its sheets over fake services: what a member sees and does.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { Activity } from '@/models/activity';
import { Meal, MealDish } from '@/models/meal';
import { ProjectPresence } from '@/models/presence';
import { Participant, Project } from '@/models/project';
import { HolderScope } from '@/providers/family';
import { HolderScopeProvider } from '@/providers/use-watch';
import { BroadcastStream } from '@/services/realtime-service';
import { fakeMealService } from '@/test-utils/fake-services';
import { localDate } from '@/utils/dates';
import { dismissAllSheets, SheetHost } from '@/widgets/sheet-host';

import { RepasTab } from './repas-tab';

/**
 * Jest hoists the mock calls above the imports and lets their factories refer to outer variables
 * only when the name starts with "mock". The object is read inside a callback, after it has been
 * initialised.
 */
const mockStreams = {
  mealsStream: new BroadcastStream(),
  mealDishesStream: new BroadcastStream(),
  presencesStream: new BroadcastStream(),
  activitiesStream: new BroadcastStream(),
};
jest.mock('@/providers/realtime-service-provider', () => {
  // A hoisted factory cannot use the file's imports, so the real valueFamily is required here.
  // Only the value it provides is replaced.
  const { valueFamily } = jest.requireActual('@/providers/family');
  return { realtimeServiceProvider: valueFamily('realtimeService', () => mockStreams) };
});

/**
 * A constructor that returns an object yields that object, so each new MealService() in the tab is
 * this same fake. Tests can therefore set results and read calls on it directly.
 */
const mockMeals = fakeMealService();
jest.mock('@/services/meal-service', () => ({
  MealService: jest.fn().mockImplementation(() => mockMeals),
}));
const mockPresences = { getPresences: jest.fn<Promise<ProjectPresence[]>, [string]>() };
jest.mock('@/services/presence-service', () => ({
  PresenceService: jest.fn().mockImplementation(() => mockPresences),
}));
const mockActivities = {
  getActivities: jest.fn<Promise<Activity[]>, [string]>(),
  updateParticipants: jest.fn<Promise<void>, [string, readonly string[] | null]>(),
};
jest.mock('@/services/activity-service', () => ({
  ActivityService: jest.fn().mockImplementation(() => mockActivities),
}));

const P = 'p1';
const created = new Date(0);
/**
 * The month is counted from one: at(1, 8) is 1 August 2026 at 08:00, which the day list shows as
 * "Sam. 1 août".
 */
const at = (d: number, h: number) => {
  const date = localDate(2026, 8, d);
  date.setHours(h);
  return date;
};
/**
 * The first and last dates both count, so this stay has three days, numbered 1 to 3.
 */
const dated = new Project({
  id: P,
  name: 'Gîte',
  startDate: localDate(2026, 8, 1),
  endDate: localDate(2026, 8, 3),
  shareToken: 'ABC',
  createdAt: created,
});
const member = (name: string) => new Participant({ id: name, projectId: P, name, deviceId: 'd' });
let seq = 0;
/**
 * The counter gives each row its own id. It is not reset between tests, so no test should expect a
 * particular id.
 */
const presence = (name: string, arrival: Date, departure: Date) =>
  new ProjectPresence({
    id: `r${++seq}`,
    projectId: P,
    participantName: name,
    arrival,
    departure,
    createdAt: created,
  });
/**
 * The extra fields are spread last and so win over the defaults. Dishes are added with copyWith in
 * the tests that need them.
 */
const meal = (id: string, day: number, slot: string, fields: Partial<Meal> = {}) =>
  new Meal({ id, projectId: P, day, slot, createdAt: created, ...fields });
const dish = (id: string, mealId: string, label: string, position = 0) =>
  new MealDish({ id, mealId, label, position, createdAt: created });

/** Zoé and Léa for the whole stay; Hugo never filled in. */
const stay = [presence('Zoé', at(1, 8), at(3, 23)), presence('Léa', at(1, 8), at(3, 23))];

/**
 * Each test registers its scope here so that the cleanup can dispose it even when an assertion has
 * failed.
 */
let scopes: HolderScope[] = [];

async function settle() {
  // Each turn lets pending promise callbacks run and React apply their updates. Twenty turns cover
  // chains of several awaits, such as creating a meal and then its dish. No clock is advanced, so
  // work waiting on a long timer is not covered.
  for (let i = 0; i < 20; i++) await act(() => Promise.resolve());
}

async function open({
  project = dated,
  names = ['Zoé', 'Léa', 'Hugo'],
  meals = [] as Meal[],
  presences = stay,
  activities = [] as Activity[],
} = {}) {
  // The results must be set before the render, because the tab starts loading as soon as it is
  // mounted. A test that needs other results later sets them after open() returns.
  mockMeals.getMeals.mockResolvedValue(meals);
  mockPresences.getPresences.mockResolvedValue(presences);
  mockActivities.getActivities.mockResolvedValue(activities);
  const scope = new HolderScope();
  scopes.push(scope);
  render(
    <HolderScopeProvider scope={scope}>
      <RepasTab projectId={P} project={project} participants={names.map(member)} myName="Zoé" />
      <SheetHost />
    </HolderScopeProvider>,
  );
  await settle();
}

/**
 * The card is looked up at each call, so assertions after an update see the current tree. Scoping
 * is needed because texts such as "Ajouter un plat" appear in several cards.
 */
const card = (day: number, slot: string) => within(screen.getByTestId(`meal-card-${day}-${slot}`));
/**
 * Returns the chip itself: a test can press it to open the eaters sheet, or search within it for
 * the number.
 */
const eaterCount = (day: number, slot: string) => card(day, slot).getByTestId('meal-eaters-chip');

beforeEach(() => {
  for (const fn of [
    ...Object.values(mockMeals),
    ...Object.values(mockPresences),
    ...Object.values(mockActivities),
  ]) {
    // Resetting clears the recorded calls and the results a test has set, so each test must set a
    // result for every write it relies on. The mocked service constructors are not in this list
    // and keep returning the fakes.
    fn.mockReset();
  }
});
afterEach(() => {
  // Open sheets are dismissed before the scopes go, inside act because closing them updates the
  // mounted host.
  act(() => dismissAllSheets());
  for (const scope of scopes) scope.dispose();
  scopes = [];
});

describe('RepasTab', () => {
  it('without a start date shows only that dates are needed', async () => {
    // The project has a meal but no start date, which shows that the missing dates take precedence
    // over stored meals.
    const undated = new Project({ id: P, name: 'Gîte', shareToken: 'ABC', createdAt: created });
    await open({ project: undated, meals: [meal('m1', 1, 'midi', { cooks: ['Zoé'] })] });
    expect(screen.getByText('📅')).toBeOnTheScreen();
    expect(screen.getByText('Dates du projet requises')).toBeOnTheScreen();
    expect(screen.getByText('Renseigne les dates du séjour dans les infos.')).toBeOnTheScreen();
    expect(screen.queryByText('Jour 1')).toBeNull();
  });

  it('shows a failed load as its error, with no list', async () => {
    // Rendered by hand because open() would set getMeals to succeed. The other two loads succeed,
    // so the error can come only from the meals.
    mockPresences.getPresences.mockResolvedValue([]);
    mockActivities.getActivities.mockResolvedValue([]);
    mockMeals.getMeals.mockRejectedValue(new Error('hors ligne'));
    const scope = new HolderScope();
    scopes.push(scope);
    render(
      <HolderScopeProvider scope={scope}>
        <RepasTab projectId={P} project={dated} participants={[]} myName={null} />
      </HolderScopeProvider>,
    );
    await settle();
    expect(screen.getByText('Erreur : hors ligne')).toBeOnTheScreen();
    expect(screen.queryByText('Jour 1')).toBeNull();
  });

  it('lists every day; a day without presence shows the placeholder even with meals', async () => {
    // Zoé stays from 08:00 to 11:00 on day 1 and nobody is there afterwards. Day 1 still gets its
    // cards, even for the evening, while days 2 and 3 each show the placeholder, hence the two
    // matches below.
    const shortStay = [presence('Zoé', at(1, 8), at(1, 11))];
    await open({
      presences: shortStay,
      meals: [meal('m1', 2, 'midi').copyWith({ dishes: [dish('d1', 'm1', 'Tarte')] })],
    });
    expect(screen.getByText('Jour 1')).toBeOnTheScreen();
    expect(screen.getByText('Sam. 1 août')).toBeOnTheScreen();
    expect(screen.getByText('Jour 3')).toBeOnTheScreen();
    expect(screen.getByTestId('meal-card-1-soir')).toBeOnTheScreen();
    expect(screen.queryByTestId('meal-card-2-midi')).toBeNull();
    expect(screen.queryByText('Tarte')).toBeNull();
    expect(screen.getAllByText('Renseignez les présences pour ce jour')).toHaveLength(2);
  });

  it('a pull loads the meals again', async () => {
    await open();
    // Changed only after the first load has ended, so "Soupe" can reach the card only through a
    // second load.
    mockMeals.getMeals.mockResolvedValue([
      meal('m1', 1, 'soir').copyWith({ dishes: [dish('d1', 'm1', 'Soupe')] }),
    ]);
    await act(async () => {
      // The handler is called directly, since the test renderer has no pull gesture to perform.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await settle();
    expect(card(1, 'soir').getByText('Soupe')).toBeOnTheScreen();
  });

  it('a slot without a meal shows "Cuisiniers" and the number present', async () => {
    await open();
    expect(card(1, 'midi').getByText('Cuisiniers')).toBeOnTheScreen();
    // Zoé and Léa are present and Hugo has no presence row, so the count is 2 although the project
    // has three members.
    expect(within(eaterCount(1, 'midi')).getByText('2')).toBeOnTheScreen();
    expect(card(1, 'midi').getByText('Ajouter un plat')).toBeOnTheScreen();
  });

  it('shows the member cooks and the dishes; a cross deletes a dish at once', async () => {
    const m1 = meal('m1', 1, 'midi', { cooks: ['Léa', 'Max', 'Zoé'] }).copyWith({
      dishes: [dish('d1', 'm1', 'Soupe'), dish('d2', 'm1', 'Tarte', 1)],
    });
    await open({ meals: [m1] });
    // Max is stored as a cook but is not a member, so the chip leaves him out and keeps the stored
    // order of the others.
    expect(card(1, 'midi').getByText('Léa, Zoé')).toBeOnTheScreen();
    mockMeals.deleteDish.mockResolvedValue();
    fireEvent.press(card(1, 'midi').getByLabelText('Supprimer Soupe'));
    await settle();
    expect(mockMeals.deleteDish).toHaveBeenCalledWith('d1');
    // getMeals would still return "Soupe", so its absence comes from the tab's own state and not
    // from a reload.
    expect(card(1, 'midi').queryByText('Soupe')).toBeNull();
    expect(card(1, 'midi').getByText('Tarte')).toBeOnTheScreen();
  });

  it("an outing lights its chip, hides the cooks and counts its activity's people", async () => {
    const outing = meal('m1', 1, 'soir', {
      isRestaurant: true,
      linkedActivityId: 'a1',
      cooks: ['Zoé'],
    });
    const activity = new Activity({
      id: 'a1',
      projectId: P,
      day: 1,
      startTime: '19:30',
      label: 'Dîner restaurant',
      createdAt: created,
      participants: ['Zoé', 'Léa', 'Hugo'],
    });
    await open({ meals: [outing], activities: [activity] });
    expect(card(1, 'soir').queryByTestId('meal-cooks-chip')).toBeNull();
    expect(card(1, 'soir').getByTestId('meal-restaurant-chip')).toHaveStyle({
      borderColor: '#EC4899',
    });
    // The activity names three people while the presences give two, so 3 shows which source is
    // counted.
    expect(within(eaterCount(1, 'soir')).getByText('3')).toBeOnTheScreen();
    // The midday slot of the same day has no outing and keeps its cooks chip: the change stays
    // within one slot.
    expect(card(1, 'midi').getByTestId('meal-cooks-chip')).toBeOnTheScreen();
  });
});

describe('the dish sheet', () => {
  it('a label of spaces does nothing; "  Tarte  " adds "Tarte" to its slot', async () => {
    await open();
    fireEvent.press(card(1, 'midi').getByText('Ajouter un plat'));
    const field = screen.getByPlaceholderText('Ex : Boeuf bourguignon');
    fireEvent.changeText(field, '   ');
    // Both ways of submitting are tried, the button and the keyboard, as each must refuse the
    // blank label.
    fireEvent.press(screen.getByText('Ajouter'));
    fireEvent(field, 'submitEditing');
    await settle();
    expect(screen.getByPlaceholderText('Ex : Boeuf bourguignon')).toBeOnTheScreen();
    expect(mockMeals.upsertMeal).not.toHaveBeenCalled();

    // The slot has no meal yet, so one is created first. The id it returns, m1, is what addDish
    // receives, with position 0 for the first dish.
    mockMeals.upsertMeal.mockResolvedValue(meal('m1', 1, 'midi'));
    mockMeals.addDish.mockResolvedValue(dish('d1', 'm1', 'Tarte'));
    fireEvent.changeText(field, '  Tarte  ');
    fireEvent(field, 'submitEditing');
    await settle();
    expect(screen.queryByPlaceholderText('Ex : Boeuf bourguignon')).toBeNull();
    expect(mockMeals.upsertMeal).toHaveBeenCalledWith(P, 1, 'midi');
    expect(mockMeals.addDish).toHaveBeenCalledWith('m1', 'Tarte', 0);
    expect(card(1, 'midi').getByText('Tarte')).toBeOnTheScreen();
    expect(card(1, 'soir').queryByText('Tarte')).toBeNull();
  });

  it('a refused dish keeps the sheet open with its text and shows "Erreur lors de l\'ajout"', async () => {
    await open();
    fireEvent.press(card(1, 'midi').getByText('Ajouter un plat'));
    mockMeals.upsertMeal.mockResolvedValue(meal('m1', 1, 'midi'));
    // The meal is created and only the dish is refused. The sheet shows its fixed text rather than
    // this error's message.
    mockMeals.addDish.mockRejectedValue(new Error('Failed to fetch'));
    const field = screen.getByPlaceholderText('Ex : Boeuf bourguignon');
    fireEvent.changeText(field, 'Tarte');
    fireEvent(field, 'submitEditing');
    await settle();
    expect(mockMeals.addDish).toHaveBeenCalledWith('m1', 'Tarte', 0);
    expect(screen.getByPlaceholderText('Ex : Boeuf bourguignon').props.value).toBe('Tarte');
    expect(screen.getByText("Erreur lors de l'ajout")).toBeOnTheScreen();
    expect(card(1, 'midi').queryByText('Tarte')).toBeNull();
  });
});

describe('the cooks sheet', () => {
  it('offers who is present, saves the selection, and shows the cooks in amber', async () => {
    await open({ meals: [meal('m1', 1, 'midi')] });
    fireEvent.press(card(1, 'midi').getByTestId('meal-cooks-chip'));
    expect(screen.getByText('Qui cuisine ?')).toBeOnTheScreen();
    expect(screen.getByText('Sélectionne un ou plusieurs cuisiniers')).toBeOnTheScreen();
    // Hugo is a member, but he is neither present nor a stored cook, so he gets no row.
    expect(screen.queryByLabelText('Hugo')).toBeNull();
    mockMeals.updateCooks.mockResolvedValue();
    // Léa is pressed before Zoé, against the row order. The saved list follows the order of
    // ticking, as a newly ticked name is appended.
    fireEvent.press(screen.getByLabelText('Léa'));
    fireEvent.press(screen.getByLabelText('Zoé'));
    fireEvent.press(screen.getByText('Sauvegarder'));
    await settle();
    expect(mockMeals.updateCooks).toHaveBeenCalledWith('m1', ['Léa', 'Zoé']);
    expect(screen.queryByText('Qui cuisine ?')).toBeNull();
    const chip = card(1, 'midi').getByText('Léa, Zoé');
    expect(chip).toHaveStyle({ color: '#F59E0B' });
  });

  it('lists a stored cook who is no longer present, ticked, so that the cook can be removed', async () => {
    // Léa leaves at 11:00 on day 1, so she is absent that evening. She still has a row because she
    // is both a member and a stored cook.
    const shortStay = [presence('Zoé', at(1, 8), at(3, 23)), presence('Léa', at(1, 8), at(1, 11))];
    await open({ presences: shortStay, meals: [meal('m1', 1, 'soir', { cooks: ['Max', 'Léa'] })] });
    fireEvent.press(card(1, 'soir').getByTestId('meal-cooks-chip'));
    expect(screen.getByLabelText('Léa')).toBeChecked();
    expect(screen.getByLabelText('Zoé')).not.toBeChecked();
    expect(screen.queryByLabelText('Max')).toBeNull();
    mockMeals.updateCooks.mockResolvedValue();
    fireEvent.press(screen.getByLabelText('Léa'));
    fireEvent.press(screen.getByText('Sauvegarder'));
    await settle();
    // Max had no row to untick, so he stays in the selection; removing Léa from Max, Léa leaves
    // Max alone.
    expect(mockMeals.updateCooks).toHaveBeenCalledWith('m1', ['Max']);
  });

  it('a failed save shows the error and keeps the sheet and its selection', async () => {
    await open({ meals: [meal('m1', 1, 'midi')] });
    fireEvent.press(card(1, 'midi').getByTestId('meal-cooks-chip'));
    mockMeals.updateCooks.mockRejectedValue(new Error('refusé'));
    fireEvent.press(screen.getByLabelText('Zoé'));
    fireEvent.press(screen.getByText('Sauvegarder'));
    await settle();
    expect(screen.getByText('Erreur : refusé')).toBeOnTheScreen();
    expect(screen.getByText('Qui cuisine ?')).toBeOnTheScreen();
    // The tick survives because a failed save skips the close and leaves the selection as it was.
    expect(screen.getByLabelText('Zoé')).toBeChecked();
  });
});

describe('the eaters sheet', () => {
  const openEaters = async (
    meals: Meal[] = [],
    names = ['Zoé', 'Léa', 'Hugo'],
    activities: Activity[] = [],
  ) => {
    await open({ meals, names, activities });
    fireEvent.press(eaterCount(1, 'midi'));
  };
  // A function, so that each assertion finds the button as it is after the latest toggle.
  const save = () => screen.getByLabelText('Sauvegarder');

  it('lists every member by lower-cased form, pre-ticked from the presences', async () => {
    await openEaters([], ['é', 'B', 'a', 'Zoé', 'Léa']);
    expect(screen.getByText('Qui mange — Midi Jour 1')).toBeOnTheScreen();
    expect(
      screen.getByText("Pré-rempli depuis les présences. Décoche qui n'est pas là."),
    ).toBeOnTheScreen();
    const rows = screen.getAllByRole('checkbox').map((r) => r.props.accessibilityLabel);
    // Lower-casing puts "a" before "B", which plain comparison would reverse. The accented "é"
    // comes after "Zoé" because its character code is above that of "z", not where a French
    // dictionary would place it.
    expect(rows).toEqual(['a', 'B', 'Léa', 'Zoé', 'é']);
    expect(screen.getByLabelText('Zoé')).toBeChecked();
    expect(screen.queryByText('Revenir au mode auto (présences)')).toBeNull();
  });

  it('"Sauvegarder" is dimmed and inert until the ticks differ, and again after a toggle back', async () => {
    await openEaters();
    expect(save()).toBeDisabled();
    fireEvent.press(save());
    fireEvent.press(screen.getByLabelText('Hugo'));
    expect(save()).toBeEnabled();
    // The second press restores the opening ticks, Zoé and Léa. The button compares the ticks with
    // those at opening, so having touched a row is not enough to enable it.
    fireEvent.press(screen.getByLabelText('Hugo'));
    expect(save()).toBeDisabled();
    expect(mockMeals.updateEaters).not.toHaveBeenCalled();
    expect(mockMeals.upsertMeal).not.toHaveBeenCalled();
  });

  it('unticking everybody saves an empty list, not automatic', async () => {
    await openEaters([meal('m1', 1, 'midi')]);
    mockMeals.updateEaters.mockResolvedValue();
    fireEvent.press(screen.getByLabelText('Zoé'));
    fireEvent.press(screen.getByLabelText('Léa'));
    fireEvent.press(save());
    await settle();
    // Null here would bring back the two people present; the empty list keeps the count at 0.
    expect(mockMeals.updateEaters).toHaveBeenCalledWith('m1', []);
    expect(within(eaterCount(1, 'midi')).getByText('0')).toBeOnTheScreen();
  });

  it('with a list of its own offers the way back to automatic, which saves null', async () => {
    await openEaters([meal('m1', 1, 'midi', { eaters: ['Hugo'] })]);
    expect(
      screen.getByText('Liste personnalisée. Tu peux revenir au mode auto.'),
    ).toBeOnTheScreen();
    mockMeals.updateEaters.mockResolvedValue();
    // This saves by itself, without "Sauvegarder". The count then goes from Hugo's own list back
    // to the two people present.
    fireEvent.press(screen.getByText('Revenir au mode auto (présences)'));
    await settle();
    expect(mockMeals.updateEaters).toHaveBeenCalledWith('m1', null);
    expect(screen.queryByText('Qui mange — Midi Jour 1')).toBeNull();
    expect(within(eaterCount(1, 'midi')).getByText('2')).toBeOnTheScreen();
  });

  it("saves an outing's eaters on its activity", async () => {
    const outing = meal('m1', 1, 'midi', { isRestaurant: true, linkedActivityId: 'a1' });
    const activity = new Activity({
      id: 'a1',
      projectId: P,
      day: 1,
      label: 'x',
      createdAt: created,
      startTime: '12:00',
    });
    // Undefined makes the default member names apply, so that only the activities differ.
    await openEaters([outing], undefined, [activity]);
    mockActivities.updateParticipants.mockResolvedValue();
    fireEvent.press(screen.getByLabelText('Hugo'));
    fireEvent.press(save());
    await settle();
    // The activity has no participants of its own, so the ticks start from the presences, Zoé and
    // Léa, and ticking Hugo completes the list.
    expect(mockActivities.updateParticipants).toHaveBeenCalledWith('a1', ['Zoé', 'Léa', 'Hugo']);
    expect(mockMeals.updateEaters).not.toHaveBeenCalled();
  });
});

describe('the restaurant chip', () => {
  it('opens a new outing on the slot default time and creates it under my name', async () => {
    await open({ meals: [meal('m1', 1, 'soir', { cooks: ['Zoé'] })] });
    // The fake returns the meal as an outing, and the card is drawn from that result: the cooks
    // chip disappears once it arrives.
    mockMeals.toggleRestaurant.mockImplementation(async ({ meal: m }) =>
      m.copyWith({ isRestaurant: true, linkedActivityId: 'a1', clearEaters: true }),
    );
    fireEvent.press(card(1, 'soir').getByTestId('meal-restaurant-chip'));
    expect(screen.getByText('🍽️ Restaurant — Soir Jour 1')).toBeOnTheScreen();
    // Nothing is stored for this outing, so 19:30 is the evening slot's default.
    expect(screen.getByText('19:30')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Créer le restaurant'));
    await settle();
    expect(mockMeals.toggleRestaurant).toHaveBeenCalledWith({
      creatorName: 'Zoé',
      delete: false,
      location: '',
      locationUrl: '',
      meal: expect.objectContaining({ id: 'm1' }),
      startTime: '19:30',
    });
    expect(screen.queryByText('Créer le restaurant')).toBeNull();
    expect(card(1, 'soir').queryByTestId('meal-cooks-chip')).toBeNull();
    // One load on opening and one after the creation, which is how the tab gets the new activity.
    expect(mockActivities.getActivities).toHaveBeenCalledTimes(2);
  });

  it("an outing opens with its activity's time and place, and its removal brings the cooks back", async () => {
    const outing = meal('m1', 1, 'midi', {
      isRestaurant: true,
      linkedActivityId: 'a1',
      cooks: ['Léa'],
    });
    const activity = new Activity({
      id: 'a1',
      projectId: P,
      day: 1,
      startTime: '12:45',
      label: 'Déjeuner restaurant',
      createdAt: created,
      location: 'Le Port',
    });
    await open({ meals: [outing], activities: [activity] });
    mockMeals.toggleRestaurant.mockImplementation(async ({ meal: m }) => m.clearLinkedActivity());
    fireEvent.press(card(1, 'midi').getByTestId('meal-restaurant-chip'));
    // The activity's 12:45 and its place fill the sheet, so an existing outing does not fall back
    // to defaults.
    expect(screen.getByText('12:45')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('Le Port')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Supprimer le restaurant'));
    await settle();
    expect(mockMeals.toggleRestaurant).toHaveBeenCalledWith(
      expect.objectContaining({ delete: true, creatorName: 'Zoé' }),
    );
    // The cooks stayed stored on the meal while it was an outing, so clearing the link is enough
    // to show Léa again.
    expect(card(1, 'midi').getByText('Léa')).toBeOnTheScreen();
  });
});
