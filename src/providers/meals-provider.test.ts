// The meals holder over a thin fake of its service and hand-fed change streams.
import { Activity } from '@/models/activity';
import { Meal, MealDish } from '@/models/meal';
import { CacheService } from '@/services/cache-service';
import { BroadcastStream, type Change } from '@/services/realtime-service';
import { fakeMealService } from '@/test-utils/fake-services';
import { settle } from '@/test-utils/promises';

import { activitiesProvider } from './activities-provider';
import { HolderScope, type AsyncState } from './family';
import { MEALS_CACHE_KIND, mealsProvider } from './meals-provider';
import { familiesReloadedOnReconnect } from './reconnect-reloads';

/**
 * These streams live for the whole test file, while each test gets its own holder. A change added
 * here reaches a holder only once its build has subscribed, so tests load the list before they
 * feed events.
 */
const mockMeals = new BroadcastStream<Change<Meal>>();
const mockDishes = new BroadcastStream<Change<MealDish>>();
const mockActivityStream = new BroadcastStream<Change<Activity>>();
// Jest hoists this call above the imports, so the factory may name outer variables only when they
// start with "mock". The streams are read in the inner callback, which runs when a holder builds
// and so after the constants are set. The real valueFamily is kept so that the scope can watch the
// fake like any other family.
jest.mock('./realtime-service-provider', () => {
  const { valueFamily } = jest.requireActual('./family');
  return {
    realtimeServiceProvider: valueFamily('realtimeService', () => ({
      mealsStream: mockMeals,
      mealDishesStream: mockDishes,
      activitiesStream: mockActivityStream,
    })),
  };
});

/**
 * A constructor that returns an object makes "new" yield that object, so every holder's own
 * service is this one fake. A stub set in a test therefore reaches a holder built before or after
 * it.
 */
const mockService = fakeMealService();
jest.mock('@/services/meal-service', () => ({
  MealService: jest.fn().mockImplementation(() => mockService),
}));
const mockActivities = {
  getActivities: jest.fn<Promise<Activity[]>, [string]>(),
  deleteActivity: jest.fn<Promise<void>, [string]>(),
};
jest.mock('@/services/activity-service', () => ({
  ActivityService: jest.fn().mockImplementation(() => mockActivities),
}));

const P = 'p1';
const created = new Date('2026-07-01T10:00:00Z');
function meal(id: string, day: number, slot: string, fields: Partial<Meal> = {}): Meal {
  return new Meal({ id, projectId: P, day, slot, createdAt: created, ...fields });
}
/**
 * The label falls back to the id, so a test about order can read dishLabels as ids: dish('a',
 * 'm1', 0) shows as "a".
 */
function dish(id: string, mealId: string, position: number, label = id): MealDish {
  return new MealDish({ id, mealId, label, position, createdAt: created });
}

let scope: HolderScope;
let published: Meal[][];
let unwatch: () => void;

/**
 * The read goes through peek, which does not create a holder: it gives undefined when none is
 * alive. The cast hides that case, so call watch or loaded before using this helper.
 */
const state = () => scope.peek(mealsProvider, P) as AsyncState<Meal[]>;
const holder = () => scope.holder(mealsProvider, P);
const list = () => state().value ?? [];
/**
 * The result is undefined when the meal is not listed and an empty array when it is listed without
 * dishes, so toEqual([]) also proves that the meal is there.
 */
const dishLabels = (id: string) =>
  list()
    .find((m) => m.id === id)
    ?.dishes.map((d) => d.label);

/**
 * Only data states are recorded, so the length of published counts publications, and loading or
 * error states do not disturb that count.
 */
function watch() {
  published = [];
  unwatch = scope.watch(mealsProvider, P, () => {
    const s = state();
    if (s.status === 'data') published.push(s.value);
  });
}

/**
 * This reads the stored entry directly instead of asking the holder, so it shows what the next
 * start would find. Each entry must carry a dishes array, which Meal.toJson is relied on to write.
 */
async function cachedMeals(): Promise<Meal[]> {
  return CacheService.instance.load(P, MEALS_CACHE_KIND, (j) => {
    const dishes = (j.dishes as unknown[]).map((d) => MealDish.fromJson(d));
    return Meal.fromJson(j).copyWith({ dishes });
  });
}

/** Builds the holder over `meals` and clears what the build published. */
async function loaded(meals: Meal[]) {
  // The stub stays in place for later fetches too, so a test that reloads must set a new answer
  // first. It has to be set before watch, because watching starts the build that calls getMeals.
  mockService.getMeals.mockResolvedValue(meals);
  watch();
  await settle();
  expect(state().status).toBe('data');
  published = [];
}

beforeEach(async () => {
  jest.useFakeTimers();
  // mockReset also drops stubbed answers, so each test sets the ones it needs. The mocked service
  // constructors are left out on purpose: resetting them would remove the implementation that
  // hands out the fakes.
  for (const fn of [...Object.values(mockService), ...Object.values(mockActivities)]) {
    fn.mockReset();
  }
  // The cache is a single shared instance and would carry meals from one test into the next. With
  // an empty list stored, build skips its early publication and only the backend's answer is
  // shown.
  await CacheService.instance.save(P, MEALS_CACHE_KIND, [], (m: Meal) => m.toJson());
  scope = new HolderScope();
});

// The optional call covers the first test, which ends without ever having called watch. Disposing
// the scope matters as well, since the holder ends its subscriptions to the shared streams from
// its dispose callback.
afterEach(() => {
  unwatch?.();
  scope.dispose();
  jest.useRealTimers();
});

describe('MealsNotifier: load', () => {
  // The registration is a side effect of importing the provider module, so it holds before any
  // holder has been built.
  it('is reloaded by the reconnect action', () => {
    expect(familiesReloadedOnReconnect()).toContain(mealsProvider);
  });

  it('shows the cached meals with their dishes first, then the backend list, and rewrites the cache', async () => {
    const cached = meal('m1', 1, 'midi').copyWith({ dishes: [dish('d1', 'm1', 0, 'Tarte')] });
    await CacheService.instance.save(P, MEALS_CACHE_KIND, [cached], (m) => m.toJson());
    // The fetch is held open so that the state between the cached list and the backend's answer
    // can be observed. The Promise constructor runs its callback synchronously, so answer is
    // already set when the test uses it.
    let answer!: (meals: Meal[]) => void;
    mockService.getMeals.mockReturnValue(new Promise((ok) => (answer = ok)));
    watch();
    await settle();
    expect(state().status).toBe('data');
    expect(dishLabels('m1')).toEqual(['Tarte']);

    // The answer replaces the cached list instead of being merged into it: here m1 comes back
    // without its cached dish.
    answer([meal('m1', 1, 'midi'), meal('m2', 2, 'soir')]);
    await settle();
    expect(list().map((m) => m.id)).toEqual(['m1', 'm2']);
    expect((await cachedMeals()).map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  it('hands out copies: a later change never alters a list already published', async () => {
    await loaded([meal('m1', 1, 'midi')]);
    // This keeps the very array that was handed out. The INSERT pushes onto the working list in
    // place, so without the copy made at publication this array would grow to two meals as well.
    const first = list();
    mockMeals.add({ record: meal('m2', 2, 'soir'), event: 'INSERT' });
    jest.advanceTimersByTime(100);
    expect(first.map((m) => m.id)).toEqual(['m1']);
    expect(list().map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  // The cached list is published first, then the rejected fetch makes the whole build fail, so the
  // error state replaces the data already shown.
  it('reports a failed fetch as an error, even after a cached list', async () => {
    await CacheService.instance.save(P, MEALS_CACHE_KIND, [meal('m1', 1, 'midi')], (m) =>
      m.toJson(),
    );
    mockService.getMeals.mockRejectedValue(new Error('hors ligne'));
    watch();
    await settle();
    expect(state()).toMatchObject({ status: 'error', error: new Error('hors ligne') });
  });

  it('reload publishes the new list at once; a failed reload changes nothing and rejects', async () => {
    await loaded([meal('m1', 1, 'midi')]);
    mockService.getMeals.mockResolvedValue([meal('m1', 1, 'midi'), meal('m2', 1, 'soir')]);
    await holder().reload();
    // No timer is advanced here: reload publishes directly and skips the delay that change events
    // go through.
    expect(published).toHaveLength(1);
    expect(list().map((m) => m.id)).toEqual(['m1', 'm2']);
    // reload assigns the working list only after the fetch has answered, so a rejection leaves
    // both meals in place.
    mockService.getMeals.mockRejectedValue(new Error('hors ligne'));
    await expect(holder().reload()).rejects.toThrow('hors ligne');
    expect(list().map((m) => m.id)).toEqual(['m1', 'm2']);
  });
});

describe('MealsNotifier: operations', () => {
  it('ensureMeal answers a listed slot without a request, and upserts a new one once', async () => {
    await loaded([meal('m1', 1, 'midi')]);
    expect((await holder().ensureMeal(1, 'midi')).id).toBe('m1');
    expect(mockService.upsertMeal).not.toHaveBeenCalled();

    mockService.upsertMeal.mockResolvedValue(meal('m2', 2, 'soir'));
    expect((await holder().ensureMeal(2, 'soir')).id).toBe('m2');
    expect(mockService.upsertMeal).toHaveBeenCalledTimes(1);
    expect(mockService.upsertMeal).toHaveBeenCalledWith(P, 2, 'soir');
    // The single publication belongs to the new slot. The call for the listed slot returns before
    // it saves or publishes anything.
    expect(published).toHaveLength(1);
    expect(list().map((m) => m.id)).toEqual(['m1', 'm2']);
    // The cache write is started but not awaited by the operation, so pending promises must run
    // before the stored entry is read.
    await settle();
    expect((await cachedMeals()).map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  it('ensureMeal keeps one entry when the change feed brought the row first', async () => {
    await loaded([]);
    let answer!: (m: Meal) => void;
    mockService.upsertMeal.mockReturnValue(new Promise((ok) => (answer = ok)));
    const ensured = holder().ensureMeal(1, 'soir');
    // The event arrives while the upsert is still pending and puts m1 in the list. When the answer
    // comes, ensureMeal checks the id again and does not push a second m1.
    mockMeals.add({ record: meal('m1', 1, 'soir'), event: 'INSERT' });
    answer(meal('m1', 1, 'soir'));
    await ensured;
    expect(list().map((m) => m.id)).toEqual(['m1']);
  });

  it('gives a new dish the dish count as position, after a delete at 1 of 0, 1, 2', async () => {
    const m1 = meal('m1', 1, 'midi').copyWith({
      dishes: [dish('a', 'm1', 0), dish('b', 'm1', 1), dish('c', 'm1', 2)],
    });
    await loaded([m1]);
    mockService.deleteDish.mockResolvedValue();
    await holder().deleteDish('b');
    expect(dishLabels('m1')).toEqual(['a', 'c']);

    // Two dishes are left after the delete, so the position sent is 2. The new dish is shown last
    // because addDish appends it and does not sort.
    mockService.addDish.mockResolvedValue(dish('d', 'm1', 2));
    await holder().addDish(1, 'midi', 'Tarte');
    expect(mockService.addDish).toHaveBeenCalledWith('m1', 'Tarte', 2);
    expect(dishLabels('m1')).toEqual(['a', 'c', 'd']);
    await settle();
    expect((await cachedMeals())[0].dishes.map((d) => d.id)).toEqual(['a', 'c', 'd']);
  });

  it('adds the first dish of a new slot at position 0, once even when its event came first', async () => {
    await loaded([]);
    mockService.upsertMeal.mockResolvedValue(meal('m1', 1, 'soir'));
    mockService.addDish.mockImplementation(async () => {
      // The event is delivered inside the service call, hence before its answer. addDish looks the
      // meal up again after the wait, finds d1 already held and adds nothing.
      mockDishes.add({ record: dish('d1', 'm1', 0), event: 'INSERT' });
      return dish('d1', 'm1', 0);
    });
    await holder().addDish(1, 'soir', 'Soupe');
    expect(mockService.addDish).toHaveBeenCalledWith('m1', 'Soupe', 0);
    expect(dishLabels('m1')).toEqual(['d1']);
  });

  // Unlike a delete, an add is not shown in advance: the list is touched only after the service
  // has answered, so there is nothing to undo.
  it('a failed add leaves the list unchanged and rejects', async () => {
    await loaded([meal('m1', 1, 'midi')]);
    mockService.addDish.mockRejectedValue(new Error('refusé'));
    await expect(holder().addDish(1, 'midi', 'Tarte')).rejects.toThrow('refusé');
    expect(dishLabels('m1')).toEqual([]);
  });

  it('a failed delete brings the dish back in its meal and passes the error on', async () => {
    const m1 = meal('m1', 1, 'midi').copyWith({ dishes: [dish('a', 'm1', 0), dish('b', 'm1', 1)] });
    await loaded([meal('m0', 1, 'matin'), m1]);
    let refuse!: (e: Error) => void;
    mockService.deleteDish.mockReturnValue(new Promise((_, no) => (refuse = no)));
    // The method runs synchronously up to its service call, so the dish is already gone on the
    // next line without any settling. The rejection is held back to make that moment visible.
    const deleting = holder().deleteDish('a');
    expect(dishLabels('m1')).toEqual(['b']);
    refuse(new Error('refusé'));
    await expect(deleting).rejects.toThrow('refusé');
    // The remembered meal is put back whole, so "a" returns to its place before "b". Its index is
    // looked up by id again, which keeps m1 behind m0.
    expect(dishLabels('m1')).toEqual(['a', 'b']);
    expect(list().map((m) => m.id)).toEqual(['m0', 'm1']);
  });

  it('a failed cooks update leaves the new cooks shown and does not write the cache', async () => {
    await loaded([meal('m1', 1, 'midi')]);
    await settle();
    mockService.updateCooks.mockRejectedValue(new Error('refusé'));
    // The new cooks are published before the service call, while the cache is saved only after it
    // succeeds. The refusal therefore leaves Léa in the list and the loaded, empty cooks in the
    // cache.
    await expect(holder().updateCooks(1, 'midi', ['Léa'])).rejects.toThrow('refusé');
    expect(list()[0].cooks).toEqual(['Léa']);
    await settle();
    expect((await cachedMeals())[0].cooks).toEqual([]);
  });

  // An empty list and null are different values and must not be folded together: the first is an
  // explicit choice of nobody, the second clears the choice. The starting eaters differ from all
  // three results, so each case shows a real change.
  it.each([
    { name: 'a list', eaters: ['Zoé'], shown: ['Zoé'] },
    { name: 'an empty list', eaters: [], shown: [] },
    { name: 'null, back to the presences', eaters: null, shown: null },
  ])('updateEaters with $name', async ({ eaters, shown }) => {
    await loaded([meal('m1', 1, 'midi', { eaters: ['Léa', 'Zoé'] })]);
    mockService.updateEaters.mockResolvedValue();
    await holder().updateEaters(1, 'midi', eaters);
    expect(mockService.updateEaters).toHaveBeenCalledWith('m1', eaters);
    expect(list()[0].eaters).toEqual(shown);
  });
});

describe('MealsNotifier: change events', () => {
  const withDishes = () =>
    meal('m1', 1, 'soir', { cooks: ['Zoé'], eaters: ['Zoé'] }).copyWith({
      dishes: [dish('a', 'm1', 0)],
    });

  // The first row carries day 9 and "matin" on purpose: the merge takes cooks, eaters and
  // restaurant fields from the row but keeps the local day 1, "soir" and dishes. Its missing
  // eaters also clear the local Zoé.
  it.each([
    {
      name: 'an outing keeps the local dishes, day and slot',
      row: meal('m1', 9, 'matin', { isRestaurant: true, linkedActivityId: 'act1', cooks: ['Léa'] }),
      expected: { isRestaurant: true, linkedActivityId: 'act1', cooks: ['Léa'], eaters: null },
    },
    {
      name: 'a plain row removes the flag and the link',
      row: meal('m1', 1, 'soir', { eaters: ['Léa'] }),
      expected: { isRestaurant: false, linkedActivityId: null, cooks: [], eaters: ['Léa'] },
    },
  ])('an UPDATE: $name', async ({ row, expected }) => {
    // The local meal starts as an outing linked to "old", so both cases must change the link: one
    // to act1, the other to null.
    await loaded([withDishes().copyWith({ isRestaurant: true, linkedActivityId: 'old' })]);
    mockMeals.add({ record: row, event: 'UPDATE' });
    jest.advanceTimersByTime(100);
    expect(list()[0]).toMatchObject({ ...expected, day: 1, slot: 'soir' });
    expect(dishLabels('m1')).toEqual(['a']);
  });

  // A null link given to copyWith leaves the old one standing. Removing a link therefore goes
  // through clearLinkedActivity, which the merge uses only when the row is not an outing.
  it('an outing UPDATE without a link keeps the local link', async () => {
    await loaded([withDishes().copyWith({ isRestaurant: true, linkedActivityId: 'act1' })]);
    mockMeals.add({ record: meal('m1', 1, 'soir', { isRestaurant: true }), event: 'UPDATE' });
    jest.advanceTimersByTime(100);
    expect(list()[0].linkedActivityId).toBe('act1');
  });

  it('an UPDATE or a DELETE of an unknown id changes nothing, yet saves and publishes once', async () => {
    await loaded([withDishes()]);
    await settle();
    // The spy still calls the real save and only counts. Each of the three events saves at once,
    // but meal and dish events share one debouncer, so they end in a single publication.
    const save = jest.spyOn(CacheService.instance, 'save');
    mockMeals.add({ record: meal('zz', 1, 'midi'), event: 'UPDATE' });
    mockMeals.add({ record: Meal.deleted('yy'), event: 'DELETE' });
    mockDishes.add({ record: MealDish.deleted({ id: 'nope' }), event: 'DELETE' });
    expect(published).toHaveLength(0);
    // Advancing 99 ms and then 1 ms pins the delay at exactly 100 ms, the figure the other event
    // tests advance by.
    jest.advanceTimersByTime(99);
    expect(published).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(published).toHaveLength(1);
    expect(save).toHaveBeenCalledTimes(3);
    // The spy sits on the shared cache instance, so it is removed here to keep later tests from
    // running through it.
    save.mockRestore();
    expect(list().map((m) => m.id)).toEqual(['m1']);
    expect(dishLabels('m1')).toEqual(['a']);
  });

  it('INSERT appends a new meal once; DELETE removes it', async () => {
    await loaded([withDishes()]);
    mockMeals.add({ record: meal('m2', 2, 'midi'), event: 'INSERT' });
    mockMeals.add({ record: meal('m2', 2, 'midi'), event: 'INSERT' });
    jest.advanceTimersByTime(100);
    expect(list().map((m) => m.id)).toEqual(['m1', 'm2']);
    mockMeals.add({ record: Meal.deleted('m1'), event: 'DELETE' });
    jest.advanceTimersByTime(100);
    expect(list().map((m) => m.id)).toEqual(['m2']);
  });

  // Both records are dropped for different reasons: the first finds no meal by its mealId, the
  // second finds its id already held. An INSERT never updates a held dish, so the label "autre"
  // and position 5 are ignored.
  it.each([
    { name: 'of an unknown meal', record: dish('x', 'other-meal', 0) },
    { name: 'of a dish already held', record: dish('a', 'm1', 5, 'autre') },
  ])('a dish INSERT $name changes nothing', async ({ record }) => {
    await loaded([withDishes()]);
    mockDishes.add({ record, event: 'INSERT' });
    jest.advanceTimersByTime(100);
    expect(dishLabels('m1')).toEqual(['a']);
    expect(list()).toHaveLength(1);
  });

  it('a dish INSERT is sorted in by position; a DELETE with only the id removes it', async () => {
    await loaded([withDishes().copyWith({ dishes: [dish('a', 'm1', 0), dish('c', 'm1', 2)] })]);
    // The dish with position 1 arrives last but is sorted between 0 and 2. The later DELETE record
    // names no meal, so the holder searches the dishes of every meal for the id.
    mockDishes.add({ record: dish('b', 'm1', 1), event: 'INSERT' });
    jest.advanceTimersByTime(100);
    expect(dishLabels('m1')).toEqual(['a', 'b', 'c']);
    mockDishes.add({ record: MealDish.deleted({ id: 'b' }), event: 'DELETE' });
    jest.advanceTimersByTime(100);
    expect(dishLabels('m1')).toEqual(['a', 'c']);
  });
});

describe('MealsNotifier: restaurant outings', () => {
  const outing = (m: Meal, link = 'act1') =>
    m.copyWith({ isRestaurant: true, linkedActivityId: link });

  it('creates the slot row first, then hands the current copy to the service, keeping the dishes', async () => {
    await loaded([]);
    mockService.upsertMeal.mockResolvedValue(meal('m1', 2, 'soir'));
    // The fake adds a dish while the toggle is running and then answers with no dishes. The holder
    // takes everything from the answer except the dishes, which it reads from the listed meal at
    // that moment, so d1 survives.
    mockService.toggleRestaurant.mockImplementation(async ({ meal: m }) => {
      mockDishes.add({ record: dish('d1', 'm1', 0), event: 'INSERT' });
      return outing(m).copyWith({ dishes: [] });
    });
    await holder().toggleRestaurant(2, 'soir', 'Zoé', { startTime: '20:00', location: 'Port' });
    expect(mockService.upsertMeal).toHaveBeenCalledWith(P, 2, 'soir');
    // The options left out by the caller reach the service as explicit values: delete as false and
    // locationUrl as null.
    expect(mockService.toggleRestaurant).toHaveBeenCalledWith({
      creatorName: 'Zoé',
      delete: false,
      location: 'Port',
      locationUrl: null,
      meal: expect.objectContaining({ id: 'm1' }),
      startTime: '20:00',
    });
    expect(list()[0]).toMatchObject({ isRestaurant: true, linkedActivityId: 'act1' });
    expect(dishLabels('m1')).toEqual(['d1']);
    await settle();
    expect((await cachedMeals())[0].isRestaurant).toBe(true);
  });

  it('drops a second toggle of the same meal while one is in flight', async () => {
    await loaded([meal('m1', 1, 'midi')]);
    let answer!: (m: Meal) => void;
    mockService.toggleRestaurant.mockReturnValue(new Promise((ok) => (answer = ok)));
    const first = holder().toggleRestaurant(1, 'midi', 'Zoé');
    // The toggle waits for ensureMeal before it marks the meal as in flight. Settling lets the
    // first call get past that point, so that the second one finds the mark.
    await settle();
    // The second call resolves while the first is still pending. Were it not dropped, it would
    // wait on the same unanswered promise and the test would hang here.
    await holder().toggleRestaurant(1, 'midi', 'Zoé', { delete: true });
    expect(mockService.toggleRestaurant).toHaveBeenCalledTimes(1);
    answer(outing(meal('m1', 1, 'midi')));
    await first;
    expect(list()[0].isRestaurant).toBe(true);
  });

  it('a failed toggle keeps the meal, passes the error on and lets the next toggle run', async () => {
    await loaded([meal('m1', 1, 'midi', { eaters: ['Zoé'] })]);
    mockService.toggleRestaurant.mockRejectedValueOnce(new Error('refusé'));
    await expect(holder().toggleRestaurant(1, 'midi', 'Zoé')).rejects.toThrow('refusé');
    expect(list()[0]).toMatchObject({ isRestaurant: false, eaters: ['Zoé'] });
    expect(published).toHaveLength(0);
    // The mark is removed in a finally block, so a failure clears it as well. Without that, this
    // second toggle would be dropped silently and the call count would stay at 1.
    mockService.toggleRestaurant.mockResolvedValueOnce(outing(meal('m1', 1, 'midi')));
    await holder().toggleRestaurant(1, 'midi', 'Zoé');
    expect(mockService.toggleRestaurant).toHaveBeenCalledTimes(2);
    expect(list()[0].isRestaurant).toBe(true);
  });

  it('a toggle reads the activities again', async () => {
    mockActivities.getActivities.mockResolvedValue([]);
    // The activities holder is kept alive by this watcher, so its build accounts for the first
    // fetch. The toggle only invalidates it, and the second fetch follows once promises settle.
    const stop = scope.watch(activitiesProvider, P, () => {});
    await loaded([meal('m1', 1, 'midi')]);
    expect(mockActivities.getActivities).toHaveBeenCalledTimes(1);
    mockService.toggleRestaurant.mockResolvedValue(outing(meal('m1', 1, 'midi')));
    await holder().toggleRestaurant(1, 'midi', 'Zoé');
    await settle();
    expect(mockActivities.getActivities).toHaveBeenCalledTimes(2);
    stop();
  });

  it('onLinkedActivityDeleted makes the meal plain at once and swallows a refused write', async () => {
    const m1 = outing(meal('m1', 1, 'soir', { cooks: ['Léa'] })).copyWith({
      dishes: [dish('a', 'm1', 0)],
    });
    await loaded([meal('m0', 1, 'midi'), m1]);
    mockService.updateRestaurantStatus.mockRejectedValue(new Error('hors ligne'));
    await expect(holder().onLinkedActivityDeleted('act1')).resolves.toBeUndefined();
    // The meal is made plain and published before the write, and the refusal does not bring the
    // outing back, so there is exactly one publication. Cooks and dishes are left alone.
    expect(published).toHaveLength(1);
    expect(list()[1]).toMatchObject({
      isRestaurant: false,
      linkedActivityId: null,
      cooks: ['Léa'],
    });
    expect(dishLabels('m1')).toEqual(['a']);
    expect(mockService.updateRestaurantStatus).toHaveBeenCalledWith('m1');

    // No meal is linked to this id, so the method returns before it publishes or calls the
    // service.
    await holder().onLinkedActivityDeleted('other');
    expect(published).toHaveLength(1);
  });

  it('a deleted activity unlinks the meal of a live meals holder', async () => {
    const act1 = new Activity({
      id: 'act1',
      projectId: P,
      day: 1,
      label: 'Dîner restaurant',
      createdAt: created,
    });
    mockActivities.getActivities.mockResolvedValue([act1]);
    mockActivities.deleteActivity.mockResolvedValue();
    mockService.updateRestaurantStatus.mockResolvedValue();
    const stop = scope.watch(activitiesProvider, P, () => {});
    await loaded([outing(meal('m1', 1, 'soir'))]);
    // The deletion goes through the activities holder alone. The meal changes only because that
    // holder reaches the live meals holder of the same project.
    await scope.holder(activitiesProvider, P).deleteActivity(act1);
    await settle();
    expect(list()[0].isRestaurant).toBe(false);
    expect(mockService.updateRestaurantStatus).toHaveBeenCalledWith('m1');
    stop();
  });

  it('a deleted activity creates no meals holder when none is alive', async () => {
    const act1 = new Activity({ id: 'act1', projectId: P, day: 1, label: 'x', createdAt: created });
    mockActivities.getActivities.mockResolvedValue([act1]);
    mockActivities.deleteActivity.mockResolvedValue();
    const stop = scope.watch(activitiesProvider, P, () => {});
    await settle();
    await scope.holder(activitiesProvider, P).deleteActivity(act1);
    await settle();
    // Nothing watches the meals here, so the deletion must look for an existing holder without
    // building one. A holder created just for this would also show up as a getMeals call.
    expect(scope.peek(mealsProvider, P)).toBeUndefined();
    expect(mockService.getMeals).not.toHaveBeenCalled();
    stop();
  });
});
