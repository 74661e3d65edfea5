// Two phones on one project, on a real local backend (in-process database and PostgreSQL): a
// meal slot turned into an outing by both at once, and saves of rows the other phone deleted.
// This phone's holders follow no change feed here, so that what they show after a failure is
// what they read again, not what a change event brought.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Activity } from '@/models/activity';
import { ExpenseTag, type Expense } from '@/models/expense';
import type { Meal } from '@/models/meal';
import { ProjectType } from '@/models/project-type';
import { backend } from '@/services/backend';
import { MealService } from '@/services/meal-service';
import { ParticipantService } from '@/services/participant-service';
import { ProjectService } from '@/services/project-service';
import { adminClient, closeClients, eventually, newDevice, otherPhone } from '@/test-utils/devices';
import { eachDatabase, startLocalBackendOn, type LocalBackend } from '@/test-utils/local-backend';
import { DELETED_ELSEWHERE_MESSAGE } from '@/utils/deleted-elsewhere';
import { errorMessage } from '@/widgets/snack-bar';

import { activitiesProvider } from './activities-provider';
import { expensesProvider } from './expenses-provider';
import { HolderScope, type AsyncState } from './family';
import { mealsProvider } from './meals-provider';

// Plays two devices against a real backend, the whole suite once per database that eachDatabase
// gives. This phone works through the holders of one HolderScope, the other phone through its own
// client, and the admin client reads what is really stored. The setup creates one project and
// waits for its three lists; the tests then share both, so they work on days or labels of their
// own. A race on meal slots comes first; after it, each case makes a row, lets the other phone
// delete it, tries a save, and checks the error, the database and the shown list.
jest.setTimeout(120_000);

jest.mock('./realtime-service-provider', () =>
  jest
    .requireActual('@/test-utils/realtime-provider-mock')
    .sharedRealtimeServices({ subscribe: false }),
);

describe.each(eachDatabase())('two phones on %s', (db) => {
  let server: LocalBackend;
  let admin: SupabaseClient;
  let phone: SupabaseClient;
  let projectId: string;
  let scope: HolderScope;
  const unwatches: (() => void)[] = [];

  beforeAll(async () => {
    server = await startLocalBackendOn(db);
    admin = adminClient(server);
    await newDevice(server);
    const project = await new ProjectService().createProject(
      'Gîte',
      '🏡',
      new Date(2026, 7, 1),
      new Date(2026, 7, 20),
      ProjectType.complete,
    );
    projectId = project.id;
    await new ParticipantService().joinProject('Zoé', project.id, project.shareToken);
    phone = await otherPhone(server, [project.shareToken]);
    scope = new HolderScope();
    for (const family of [activitiesProvider, mealsProvider, expensesProvider]) {
      unwatches.push(scope.watch(family, projectId, () => {}));
    }
    // Until a list has loaded, listed would answer an empty array, which looks the same as a
    // project without rows.
    await eventually(() =>
      [activitiesProvider, mealsProvider, expensesProvider].every(
        (family) => (scope.peek(family, projectId) as AsyncState<unknown>).status === 'data',
      ),
    );
  });
  // Watches end before their scope, and the clients close before the server they talk to. The ?.
  // calls cover a setup that failed before the scope or the server existed.
  afterAll(async () => {
    for (const unwatch of unwatches) unwatch();
    scope?.dispose();
    await closeClients(backend(), phone, admin);
    await server?.stop();
  });

  const listed = <T>(family: Parameters<HolderScope['peek']>[0]) =>
    ((scope.peek(family, projectId) as AsyncState<T[]>).value ?? []) as T[];
  const activities = () => listed<Activity>(activitiesProvider);
  const meals = () => listed<Meal>(mealsProvider);
  const expenses = () => listed<Expense>(expensesProvider);

  // maybeSingle answers null for a missing row instead of an error, which the check after a
  // refused save relies on.
  async function stored(table: string, id: string) {
    const { data, error } = await admin.from(table).select('*').eq('id', id).maybeSingle();
    if (error) throw error;
    return data as Record<string, unknown> | null;
  }

  // A delete that matches nothing is no error, so the deleted ids are asked back and must be
  // exactly one; otherwise a case would go on with the row still there.
  async function removedByPhone(table: string, id: string) {
    const { data, error } = await phone.from(table).delete().eq('id', id).select('id');
    if (error) throw error;
    expect(data).toHaveLength(1);
  }

  it('both phones turning the same slots into outings at once leave one outing and one activity each', async () => {
    const theirs = new MealService(phone);
    // Either phone may win a round, so the race runs on eight fresh slots, days 1 to 8.
    for (let day = 1; day <= 8; day++) {
      const slot = await theirs.upsertMeal(projectId, day, 'soir');
      // Both calls start before either is awaited. allSettled keeps a rejection as a status, so
      // both outcomes are compared at once: losing the race must not be an error.
      const [mine, other] = await Promise.allSettled([
        scope.holder(mealsProvider, projectId).toggleRestaurant(day, 'soir', 'Zoé'),
        theirs.toggleRestaurant({
          creatorName: 'Lina',
          delete: false,
          location: null,
          locationUrl: null,
          meal: slot,
          startTime: null,
        }),
      ]);
      expect([mine.status, other.status]).toEqual(['fulfilled', 'fulfilled']);

      const row = await stored('meals', slot.id);
      expect(row).toMatchObject({ is_restaurant: true });
      const { data, error } = await admin
        .from('activities')
        .select('id, label')
        .eq('project_id', projectId)
        .eq('day', day);
      if (error) throw error;
      // The array must hold exactly one activity, the one the meal links to; a second one made by
      // the loser would show up here as an extra element.
      expect(data).toEqual([{ id: row!.linked_activity_id, label: 'Dîner restaurant' }]);
      // Each phone shows the one stored outing, whichever made it.
      expect((other as PromiseFulfilledResult<Meal>).value.linkedActivityId).toBe(
        row!.linked_activity_id,
      );
      // With no change feed, the link can only come from this phone's own call, so the holder must
      // show the stored one even when the other phone made the outing.
      const shown = meals().find((m) => m.id === slot.id);
      expect(shown).toMatchObject({
        isRestaurant: true,
        linkedActivityId: row!.linked_activity_id,
      });
    }
    await eventually(
      () => activities().filter((a) => a.label === 'Dîner restaurant').length === 8,
      10_000,
      'the outings in the planning',
    );
  });

  // The row is found again by its label, so each caller needs a label not used before in this
  // project.
  async function addedActivity(label: string): Promise<Activity> {
    await scope.holder(activitiesProvider, projectId).addActivity({
      creatorName: 'Zoé',
      day: 12,
      startTime: '10:00',
      icon: '🏖️',
      label,
    });
    return activities().find((a) => a.label === label)!;
  }

  // The total is the sum of the items, so [10, 20] makes an expense of 30 with two items. It too
  // is found again by its label.
  async function addedExpense(label: string, amounts: number[]): Promise<Expense> {
    const holder = scope.holder(expensesProvider, projectId);
    const total = amounts.reduce((sum, amount) => sum + amount, 0);
    const items = amounts.map((amount) => ({ amount, tag: ExpenseTag.autre }));
    await holder.addExpense('Zoé', total, label, 'Zoé', { items });
    return expenses().find((e) => e.label === label)!;
  }

  // One way to save a row that is gone. The id names the row the other phone deletes, which need
  // not be the one the save addresses: the outing case deletes an activity and saves through the
  // meal.
  interface GoneCase {
    name: string;
    /** Makes the row on this phone: its table, id, and the save to try once it is gone. */
    make: () => Promise<{ table: string; id: string; save: () => Promise<unknown> }>;
    /** Whether this phone's list still shows the row. */
    shown: (id: string) => boolean;
  }

  const cases: GoneCase[] = [
    {
      name: 'an activity edit',
      make: async () => {
        const a = await addedActivity('Plage');
        return {
          table: 'activities',
          id: a.id,
          save: () =>
            scope.holder(activitiesProvider, projectId).updateActivity(a.id, { label: 'Criques' }),
        };
      },
      shown: (id) => activities().some((a) => a.id === id),
    },
    {
      name: 'the participants of an activity',
      make: async () => {
        const a = await addedActivity('Kayak');
        return {
          table: 'activities',
          id: a.id,
          save: () => scope.holder(activitiesProvider, projectId).updateParticipants(a.id, ['Zoé']),
        };
      },
      shown: (id) => activities().some((a) => a.id === id),
    },
    {
      name: "an outing's place",
      // The first toggle makes the outing and its activity, on day 15 to stay clear of the racing
      // days. Only the activity is deleted, so the second toggle sets a place on an outing that is
      // gone.
      make: async () => {
        const holder = scope.holder(mealsProvider, projectId);
        await holder.toggleRestaurant(15, 'midi', 'Zoé');
        const meal = meals().find((m) => m.day === 15 && m.slot === 'midi')!;
        return {
          table: 'activities',
          id: meal.linkedActivityId!,
          save: () => holder.toggleRestaurant(15, 'midi', 'Zoé', { location: 'Le Port' }),
        };
      },
      // The meal itself may stay in the list; what must disappear is its link to the deleted
      // activity.
      shown: (id) => meals().some((m) => m.linkedActivityId === id),
    },
    {
      name: 'an expense label',
      make: async () => {
        const e = await addedExpense('Pain', [4]);
        return {
          table: 'expenses',
          id: e.id,
          save: () =>
            scope.holder(expensesProvider, projectId).updateExpense(e.id, { label: 'Pains' }),
        };
      },
      shown: (id) => expenses().some((e) => e.id === id),
    },
    {
      name: 'an expense amount of several items',
      make: async () => {
        const e = await addedExpense('Courses', [10, 20]);
        return {
          table: 'expenses',
          id: e.id,
          save: () => scope.holder(expensesProvider, projectId).updateExpense(e.id, { amount: 40 }),
        };
      },
      shown: (id) => expenses().some((e) => e.id === id),
    },
    {
      name: 'an expense with its items',
      make: async () => {
        const e = await addedExpense('Marché', [5, 6]);
        const items = [{ amount: 7, tag: ExpenseTag.autre }];
        return {
          table: 'expenses',
          id: e.id,
          save: () =>
            scope
              .holder(expensesProvider, projectId)
              .updateExpense(e.id, { who: 'Zoé', amount: 7, label: 'Marché', items }),
        };
      },
      shown: (id) => expenses().some((e) => e.id === id),
    },
    {
      name: 'the cancellation of a payment',
      // Here the save is itself a deletion: cancelling a payment that is already gone must fail
      // like the edits.
      make: async () => {
        const holder = scope.holder(expensesProvider, projectId);
        const paid = await holder.markReimbursementPaid('Zoé', 'Lina', 'Zoé', 5);
        return { table: 'expenses', id: paid.id, save: () => holder.deleteExpense(paid) };
      },
      shown: (id) => expenses().some((e) => e.id === id),
    },
  ];

  it.each(cases)(
    '$name after the other phone deleted the row fails, says so and reloads',
    async (c) => {
      const { table, id, save } = await c.make();
      expect(c.shown(id)).toBe(true);
      await removedByPhone(table, id);

      // Turns the outcome into a value, null if the save succeeds and the error otherwise, so that
      // the error can go through errorMessage.
      const error = await save().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).not.toBeNull();
      expect(errorMessage(error)).toBe(DELETED_ELSEWHERE_MESSAGE);
      expect(await stored(table, id)).toBeNull();
      // Read without waiting: the list must already be refreshed when the error reaches the
      // caller.
      expect(c.shown(id)).toBe(false);
    },
  );
});
