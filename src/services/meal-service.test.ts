// The meal service against a real local backend.
import type { SupabaseClient } from '@supabase/supabase-js';

import { ProjectType } from '@/models/project-type';
import { adminClient, closeClients, newDevice, otherPhone } from '@/test-utils/devices';
import { startLocalBackend, type LocalBackend } from '@/test-utils/local-backend';

import { AnalyticsService } from './analytics-service';
import { backend } from './backend';
import { MealService } from './meal-service';
import { ParticipantService } from './participant-service';
import { ProjectService } from './project-service';

jest.setTimeout(60_000);

let server: LocalBackend;
let admin: SupabaseClient;
let projectId: string;
let shareToken: string;
const capture = jest.spyOn(AnalyticsService.instance, 'capture');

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

async function storedMeal(id: string) {
  const { data, error } = await admin.from('meals').select('*').eq('id', id).single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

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

  it('answers [] for a project without meal rows', async () => {
    const empty = await newProject();
    expect(await service().getMeals(empty.id)).toEqual([]);
  });

  it('creates a slot row once, loads meals by day with their dishes in position order', async () => {
    const soir = await service().upsertMeal(projectId, 3, 'soir');
    expect(soir).toMatchObject({ day: 3, slot: 'soir', cooks: [], eaters: null, dishes: [] });
    expect(capture).toHaveBeenLastCalledWith('meal_upserted');
    const midi = await service().upsertMeal(projectId, 1, 'midi');
    expect((await service().upsertMeal(projectId, 3, 'soir')).id).toBe(soir.id);

    const tarte = await service().addDish(soir.id, '  Tarte  ', 2);
    expect(tarte).toMatchObject({ label: 'Tarte', position: 2, mealId: soir.id });
    expect(capture).toHaveBeenLastCalledWith('meal_dish_added');
    await service().addDish(soir.id, 'Soupe', 0);
    await service().addDish(soir.id, 'Pain', 1);

    const meals = await service().getMeals(projectId);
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
    await service().updateEaters(meal.id, []);
    expect((await storedMeal(meal.id)).eaters).toEqual([]);
    await service().updateEaters(meal.id, null);
    expect((await storedMeal(meal.id)).eaters).toBeNull();
  });

  it('passes refusals to the caller and sends no event', async () => {
    await expect(service().upsertMeal(projectId, 1, 'goûter')).rejects.toBeDefined();
    await expect(service().addDish('not-a-uuid', 'Tarte', 0)).rejects.toBeDefined();
    expect(capture).not.toHaveBeenCalled();
  });
});
