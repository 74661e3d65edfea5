// The meal service against a real local backend.
import type { SupabaseClient } from '@supabase/supabase-js';

import { Meal } from '@/models/meal';
import { ProjectType } from '@/models/project-type';
import { adminClient, closeClients, newDevice, otherPhone } from '@/test-utils/devices';
import { startLocalBackend, type LocalBackend } from '@/test-utils/local-backend';

import { AnalyticsService } from './analytics-service';
import { backend } from './backend';
import { ActivityService } from './activity-service';
import { MealService } from './meal-service';
import { ParticipantService } from './participant-service';
import { ProjectService } from './project-service';

// Runs the meal service against one local backend and compares its answers with what the admin
// client reads straight from the tables. Both suites work on the same project, so the rows of one
// test are still there for the next: tests keep to their own slots, or reuse one left as a plain
// meal. The exact list of slots expected by the second test holds only because no other slot has
// been created yet. The analytics spy is shared as well and is emptied before each test.
jest.setTimeout(180_000); // a fresh local backend starts first, slowly on a busy machine

let server: LocalBackend;
let admin: SupabaseClient;
let projectId: string;
let shareToken: string;
/**
 * The spy records the calls and still lets them through to the real method.
 */
const capture = jest.spyOn(AnalyticsService.instance, 'capture');

/**
 * Months count from zero in `Date`, so the stay runs from 1 to 5 August 2026; the tests use days 1
 * to 5.
 */
async function newProject(): Promise<{ id: string; shareToken: string }> {
  const project = await new ProjectService().createProject(
    'Gîte',
    '🏡',
    new Date(2026, 7, 1),
    new Date(2026, 7, 5),
    ProjectType.complete,
  );
  await new ParticipantService().joinProject('Zoé', project.id, project.shareToken);
  return project;
}

/**
 * `maybeSingle` answers null without an error when no row matches, which lets a test assert that
 * an activity was deleted.
 */
async function storedActivity(id: string) {
  const { data, error } = await admin.from('activities').select('*').eq('id', id).maybeSingle();
  if (error) throw error;
  return data as Record<string, unknown> | null;
}

/**
 * Recognises outings by the icon that toggleRestaurant gives their activity. Outings left by
 * earlier tests are counted too, so callers compare with a count taken beforehand.
 */
async function outingActivities(): Promise<Record<string, unknown>[]> {
  const { data, error } = await admin
    .from('activities')
    .select('*')
    .eq('project_id', projectId)
    .eq('icon', '🍽️');
  if (error) throw error;
  return data ?? [];
}

/**
 * Unlike storedActivity, a missing row is an error here: `single` wants exactly one.
 */
async function storedMeal(id: string) {
  const { data, error } = await admin.from('meals').select('*').eq('id', id).single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

// The device comes before the project, because newProject builds its services without handing them
// a client.
beforeAll(async () => {
  server = await startLocalBackend();
  admin = adminClient(server);
  await newDevice(server);
  ({ id: projectId, shareToken } = await newProject());
});
afterAll(async () => {
  await closeClients(admin, backend());
  await server?.stop();
});
beforeEach(() => capture.mockClear());

describe('MealService', () => {
  const service = () => new MealService();

  // The first page comes back empty, so the paged read ends after one request.
  it('answers [] for a project without meal rows', async () => {
    const empty = await newProject();
    expect(await service().getMeals(empty.id)).toEqual([]);
  });

  it('creates a slot row once, loads meals by day with their dishes in position order', async () => {
    const soir = await service().upsertMeal(projectId, 3, 'soir');
    expect(soir).toMatchObject({ day: 3, slot: 'soir', cooks: [], eaters: null, dishes: [] });
    expect(capture).toHaveBeenLastCalledWith('meal_upserted');
    const midi = await service().upsertMeal(projectId, 1, 'midi');
    // The insert is ignored for a slot that already has its row, and the read that follows finds
    // the first one, hence the same id.
    expect((await service().upsertMeal(projectId, 3, 'soir')).id).toBe(soir.id);

    // Positions are given as 2, 0, 1, so an answer in order of insertion would fail the check on
    // the labels below.
    const tarte = await service().addDish(soir.id, '  Tarte  ', 2);
    expect(tarte).toMatchObject({ label: 'Tarte', position: 2, mealId: soir.id });
    expect(capture).toHaveBeenLastCalledWith('meal_dish_added');
    await service().addDish(soir.id, 'Soupe', 0);
    await service().addDish(soir.id, 'Pain', 1);

    const meals = await service().getMeals(projectId);
    // Day 3 was created before day 1: the order comes from the day, not from the creation.
    expect(meals.map((m) => [m.day, m.slot])).toEqual([
      [1, 'midi'],
      [3, 'soir'],
    ]);
    expect(meals[0].id).toBe(midi.id);
    expect(meals[1].dishes.map((d) => d.label)).toEqual(['Soupe', 'Pain', 'Tarte']);

    await service().deleteDish(tarte.id);
    const again = await service().getMeals(projectId);
    expect(again[1].dishes.map((d) => d.label)).toEqual(['Soupe', 'Pain']);
  });

  it('keeps the cooks of a slot row through another device creating the same slot', async () => {
    const meal = await service().upsertMeal(projectId, 2, 'midi');
    await service().updateCooks(meal.id, ['Léa']);
    const phone = await otherPhone(server, [shareToken]);
    try {
      // The second phone's insert carries an empty list of cooks. Were it to overwrite the
      // existing row instead of being ignored, Léa would be lost.
      const seen = await new MealService(phone).upsertMeal(projectId, 2, 'midi');
      expect(seen.id).toBe(meal.id);
      expect(seen.cooks).toEqual(['Léa']);
    } finally {
      await closeClients(phone);
    }
    expect((await storedMeal(meal.id)).cooks).toEqual(['Léa']);
  });

  it('stores eaters as a list, an empty list, or null for the presences', async () => {
    const meal = await service().upsertMeal(projectId, 4, 'matin');
    await service().updateEaters(meal.id, ['Zoé', 'Léa']);
    expect((await storedMeal(meal.id)).eaters).toEqual(['Zoé', 'Léa']);
    // An empty list means that nobody was chosen to eat and must not be stored as null, which
    // hands the slot back to the presences.
    await service().updateEaters(meal.id, []);
    expect((await storedMeal(meal.id)).eaters).toEqual([]);
    await service().updateEaters(meal.id, null);
    expect((await storedMeal(meal.id)).eaters).toBeNull();
  });

  it('passes refusals to the caller and sends no event', async () => {
    // The service checks neither the slot nor the id itself: the backend refuses them, and the
    // error is thrown before the line that sends the event.
    await expect(service().upsertMeal(projectId, 1, 'goûter')).rejects.toBeDefined();
    await expect(service().addDish('not-a-uuid', 'Tarte', 0)).rejects.toBeDefined();
    expect(capture).not.toHaveBeenCalled();
  });
});

describe('MealService.toggleRestaurant', () => {
  const service = () => new MealService();
  // The fields common to the calls below; a test spreads them, adds its meal and overrides what it
  // is about.
  const toggle = {
    creatorName: 'Zoé',
    delete: false,
    location: null,
    locationUrl: null,
    startTime: null,
  };
  // An event sent without properties is recorded with one argument only, so the missing one is
  // read as an empty object.
  const events = () => capture.mock.calls.map(([name, props]) => [name, props ?? {}]);

  it('creates an outing on a slot without a row: the row, then the activity, then the flag', async () => {
    const fresh = await service().upsertMeal(projectId, 5, 'soir');
    await service().updateEaters(fresh.id, ['Zoé']);
    // `fresh` was read before the eaters were stored, so the copy brings the caller's meal level
    // with the row. Both the answer and the row must then lose them.
    const answered = await service().toggleRestaurant({
      ...toggle,
      meal: fresh.copyWith({ eaters: ['Zoé'] }),
    });
    // The first event comes from the upsert above; turning the slot into an outing adds only the
    // activity's own event.
    expect(events()).toEqual([
      ['meal_upserted', {}],
      ['activity_added', { has_time: true }],
    ]);
    expect(answered).toMatchObject({ isRestaurant: true, eaters: null });
    const row = await storedMeal(fresh.id);
    expect(row).toMatchObject({
      is_restaurant: true,
      linked_activity_id: answered.linkedActivityId,
      eaters: null,
    });
    // Without a start time the evening slot takes its default, 19:30, and the end is stored one
    // hour later, 20:30.
    expect(await storedActivity(answered.linkedActivityId!)).toMatchObject({
      label: 'Dîner restaurant',
      icon: '🍽️',
      day: 5,
      start_time: '19:30',
      end_time: '20:30',
      created_by: 'Zoé',
      location: null,
      participants: null,
    });
  });

  it('an edit clears a blank place and moves the end with a new start; removing keeps cooks and dishes', async () => {
    const row = await service().upsertMeal(projectId, 4, 'midi');
    await service().updateCooks(row.id, ['Léa']);
    // Read again because `row` dates from before the cooks were saved; the answers of
    // toggleRestaurant are built from the meal passed in.
    const slot = await service().upsertMeal(projectId, 4, 'midi');
    const dish = await service().addDish(slot.id, 'Tarte', 0);
    const created = await service().toggleRestaurant({
      ...toggle,
      meal: slot,
      location: '  Le Port ',
      locationUrl: 'https://maps.example/port',
      startTime: '12:15',
    });
    const link = created.linkedActivityId!;
    expect(await storedActivity(link)).toMatchObject({
      label: 'Déjeuner restaurant',
      location: 'Le Port',
      start_time: '12:15',
      end_time: '13:15',
    });

    const edited = await service().toggleRestaurant({
      ...toggle,
      meal: created,
      location: '',
      locationUrl: '',
      startTime: '13:00',
    });
    // An edit changes the activity alone, so the very same meal object is answered.
    expect(edited).toBe(created);
    expect(await storedActivity(link)).toMatchObject({
      location: null,
      location_url: null,
      start_time: '13:00',
      end_time: '14:00',
    });

    const plain = await service().toggleRestaurant({ ...toggle, meal: created, delete: true });
    expect(plain).toMatchObject({ isRestaurant: false, linkedActivityId: null, cooks: ['Léa'] });
    expect(await storedActivity(link)).toBeNull();
    expect(await storedMeal(slot.id)).toMatchObject({
      is_restaurant: false,
      linked_activity_id: null,
      cooks: ['Léa'],
    });
    // Dishes are embedded only by getMeals, so the list is loaded again to see that the dish
    // survived.
    const [reloaded] = (await service().getMeals(projectId)).filter((m) => m.id === slot.id);
    expect(reloaded.dishes.map((d) => d.id)).toEqual([dish.id]);
  });

  it('an outing whose activity is already gone can still be removed', async () => {
    const slot = await service().upsertMeal(projectId, 4, 'matin');
    const created = await service().toggleRestaurant({ ...toggle, meal: slot });
    // Deleted behind the service's back, while `created` still holds the link.
    await admin.from('activities').delete().eq('id', created.linkedActivityId!);
    const plain = await service().toggleRestaurant({ ...toggle, meal: created, delete: true });
    expect(plain.isRestaurant).toBe(false);
    expect(await storedMeal(slot.id)).toMatchObject({
      is_restaurant: false,
      linked_activity_id: null,
    });
  });

  it('a refused meal update leaves no outing activity behind and reaches the caller', async () => {
    const before = (await outingActivities()).length;
    const slot = await service().upsertMeal(projectId, 3, 'matin');
    // The activity is added first and the bad id makes only the linking fail, so this goes through
    // the clean-up that deletes the new activity before rethrowing.
    const broken = new Meal({ ...slot, id: 'not-a-uuid' });
    await expect(service().toggleRestaurant({ ...toggle, meal: broken })).rejects.toBeDefined();
    expect(await outingActivities()).toHaveLength(before);
  });

  it('deleting an ordinary activity leaves every meal untouched', async () => {
    const slot = await service().upsertMeal(projectId, 2, 'soir');
    const outing = await service().toggleRestaurant({ ...toggle, meal: slot });
    // Ordered by id so that both snapshots compare row by row.
    const before = await admin.from('meals').select('*').eq('project_id', projectId).order('id');
    const ordinary = await new ActivityService().addActivity({
      projectId,
      day: 2,
      label: 'Plage',
      icon: '🏖️',
      creatorName: 'Zoé',
    });
    await new ActivityService().deleteActivity(ordinary.id);
    const after = await admin.from('meals').select('*').eq('project_id', projectId).order('id');
    expect(after.data).toEqual(before.data);
    expect(await storedMeal(slot.id)).toMatchObject({
      linked_activity_id: outing.linkedActivityId,
    });
  });
});
