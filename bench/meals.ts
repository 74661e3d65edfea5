// `npm run bench:meals`: the meals of a 14-day project (42 meals of 3 dishes) and of a 60-day
// one (180 meals of 3 dishes), read with `getMeals` on the local backend (p50/p95 over 20
// loads) on the in-process database and, when BENCH_DATABASE_URL or KELVARO_TEST_DATABASE_URL
// names a PostgreSQL server, on it too; then the meals tab's day rules for every day of the
// 60-day project with 100 presences.
import './node-stand-ins';

import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import type { SupabaseClient } from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { freshDatabase } from '../local-backend/test/harness';
import { Activity } from '../src/models/activity';
import { Meal, MealDish } from '../src/models/meal';
import { ProjectPresence } from '../src/models/presence';
import { ProjectType } from '../src/models/project-type';
import { AuthService } from '../src/services/auth-service';
import { backend, initBackend } from '../src/services/backend';
import { MealService } from '../src/services/meal-service';
import { ProjectService } from '../src/services/project-service';
import { memoryStorage } from '../src/test-utils/devices';
import { startLocalBackend } from '../src/test-utils/local-backend';
import { addDays, localDate } from '../src/utils/dates';
import { buildMealDay, MEAL_SLOTS } from '../src/utils/meals';

import { checkTarget, exitWithTargets, percentile, postgresUrl, skippedNoPostgres } from './stats';

const LOADS = 20;
const DISHES = 3;
/**
 * Checked against the 14-day project on PostgreSQL only; the other load figures are printed
 * without a check.
 */
const LOAD_P95_TARGET_MS = 300;
/**
 * The limit for one pass over all 60 days, so about 0.05 ms for each day.
 */
const DAY_RULES_TARGET_MS = 3;
const PRESENCES = 100;

const ms = (v: number) => `${v.toFixed(2)} ms`;

/**
 * Builds one meal per slot and day, then the dishes of each, and returns the number of meals for
 * `loadTimes` to expect. The ids are made here, so the dishes can name their meals without reading
 * the inserted rows back. Days count from 1: with three slots, 14 days give 42 meals and 126
 * dishes.
 */
async function seedMeals(admin: SupabaseClient, projectId: string, days: number) {
  const meals = Array.from({ length: days }, (_, d) =>
    MEAL_SLOTS.map(({ slot }) => ({
      id: randomUUID(),
      project_id: projectId,
      day: d + 1,
      slot,
      cooks: ['Banc'],
    })),
  ).flat();
  const dishes = meals.flatMap((meal) =>
    Array.from({ length: DISHES }, (_, position) => ({
      meal_id: meal.id,
      label: `Plat ${position + 1}`,
      position,
    })),
  );
  // Meals go in before dishes, because each dish carries a `meal_id`. The rows of the two tables
  // differ in shape, and the cast lets one insert call take both.
  for (const [table, rows] of [
    ['meals', meals],
    ['meal_dishes', dishes],
  ] as const) {
    const { error } = await admin.from(table).insert(rows as never);
    if (error) throw error;
  }
  return meals.length;
}

/**
 * Runs the loads one after another, two more than are counted, and returns the counted times in
 * ascending order.
 */
async function loadTimes(projectId: string, meals: number): Promise<number[]> {
  const service = new MealService();
  const times: number[] = [];
  for (let i = 0; i < LOADS + 2; i++) {
    const start = performance.now();
    const loaded = await service.getMeals(projectId);
    if (i >= 2) times.push(performance.now() - start); // the first loads warm the server up
    // A partial answer would pass for a fast one, so every load is checked, warm-up included. The
    // time has already been taken, which keeps this check out of the figure.
    if (loaded.length !== meals || loaded.some((m) => m.dishes.length !== DISHES)) {
      throw new Error('the load did not answer every meal with its dishes');
    }
  }
  return times.sort((a, b) => a - b);
}

async function runLoads(label: string, databaseUrl = '') {
  const server = await startLocalBackend([], databaseUrl);
  // The service-role client only seeds the rows; the timed reads go through the app's own service,
  // after an anonymous sign-in.
  const admin = createClient(server.url, server.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  try {
    await initBackend({
      url: server.url,
      anonKey: server.anonKey,
      storage: memoryStorage(),
      realtime: { transport: WebSocket as never },
    });
    await new AuthService().ensureAnonymousSession();
    console.log(`\n${label}: getMeals, ${DISHES} dishes per meal, ${LOADS} loads`);
    // Infinity fails any upper limit, so the target cannot pass unless the 14-day project was
    // measured.
    let p95of14 = Infinity;
    for (const days of [14, 60]) {
      // The end date is inclusive: 14 days run from the start to the start plus 13.
      const start = localDate(2026, 7, 1);
      const project = await new ProjectService().createProject(
        'Banc',
        '⏱️',
        start,
        addDays(start, days - 1),
        ProjectType.complete,
      );
      const meals = await seedMeals(admin, project.id, days);
      const times = await loadTimes(project.id, meals);
      const p95 = percentile(times, 95);
      if (days === 14) p95of14 = p95;
      console.log(
        `  ${days} days (${meals} meals): p50 ${ms(percentile(times, 50))}  p95 ${ms(p95)}`,
      );
    }
    return p95of14;
  } finally {
    // The clients let go of their channels and timers before the server they talk to stops.
    await backend().removeAllChannels();
    await backend().realtime.disconnect();
    await backend().auth.stopAutoRefresh();
    await admin.removeAllChannels();
    await server.stop();
  }
}

/** Every day block of a 60-day project with 100 presences, 180 meals and a few outings. */
function dayRulesMedian(): number {
  const days = 60;
  const start = localDate(2026, 7, 1);
  const project = { startDate: start };
  const created = new Date(0);
  const names = Array.from({ length: PRESENCES }, (_, i) => `Membre ${i + 1}`);
  const presences = names.map((name, i) => {
    // Arrivals are spread over the first ten days and departures over the last seven, at varied
    // hours. Member 100 (i = 99) arrives on day 10 at 11:00 and leaves on day 59 at 18:00.
    const arrival = addDays(start, i % 10);
    arrival.setHours(8 + (i % 12));
    const departure = addDays(start, days - 1 - (i % 7));
    departure.setHours(9 + (i % 10));
    return new ProjectPresence({
      id: `r${i}`,
      projectId: 'p',
      participantName: name,
      arrival,
      departure,
      createdAt: created,
    });
  });
  // Filled as a side effect of building the meals below, so it is complete only once that map has
  // run.
  const activities: Activity[] = [];
  const meals = Array.from({ length: days }, (_, d) =>
    MEAL_SLOTS.map(({ slot }, s) => {
      // Puts an outing in the first slot of day 1, then the third slot of day 8, the second of day
      // 9 and the first of day 10: 19 of the 180 meals. The activity's id is rebuilt from the
      // meal's, which is how the two stay linked.
      const outing = (d + s) % 9 === 0;
      const id = `m${d}-${slot}`;
      if (outing) {
        activities.push(
          new Activity({
            id: `a${id}`,
            projectId: 'p',
            day: d + 1,
            startTime: '19:30',
            label: 'Dîner restaurant',
            createdAt: created,
          }),
        );
      }
      return new Meal({
        id,
        projectId: 'p',
        day: d + 1,
        slot,
        cooks: names.slice(d % 50, (d % 50) + 2),
        eaters: d % 4 === 0 ? names.slice(0, 30) : null,
        isRestaurant: outing,
        linkedActivityId: outing ? `a${id}` : null,
        createdAt: created,
        dishes: Array.from(
          { length: DISHES },
          (_, p) =>
            new MealDish({
              id: `${id}-${p}`,
              mealId: id,
              label: 'Plat',
              position: p,
              createdAt: created,
            }),
        ),
      });
    }),
  ).flat();

  const runs: number[] = [];
  // Counting the days that show cards gives every result a use, and a total of zero stops the
  // bench rather than timing rules that produced nothing.
  let shown = 0;
  for (let run = 0; run < 60; run++) {
    // One sample is a whole pass over the 60 days, not a single day.
    const begin = performance.now();
    for (let day = 1; day <= days; day++) {
      if (buildMealDay(day, meals, activities, presences, project, names).showCards) shown++;
    }
    runs.push(performance.now() - begin);
  }
  if (shown === 0) throw new Error('no day showed its cards');
  runs.sort((a, b) => a - b);
  return percentile(runs.slice(10), 50); // the first runs warm the engine up
}

async function main() {
  const p95InProcess = await runLoads('PGlite (in-process)');
  const serverUrl = postgresUrl();
  if (serverUrl) {
    const db = await freshDatabase(serverUrl);
    try {
      checkTarget(
        '14-day getMeals p95 on PostgreSQL',
        (await runLoads('PostgreSQL', db.url)) <= LOAD_P95_TARGET_MS,
      );
    } finally {
      await db.drop();
    }
  } else {
    skippedNoPostgres();
  }
  // Needs no backend: the rules run on objects built in memory, so this part runs with or without
  // PostgreSQL.
  const median = dayRulesMedian();
  console.log(
    `\nbuildMealDay, 60 days × 3 slots, ${PRESENCES} presences: median ${ms(median)} per pass`,
  );
  console.log(
    `\ntargets: the 14-day getMeals p95 ≤ ${LOAD_P95_TARGET_MS} ms on PostgreSQL ` +
      `(in-process: ${ms(p95InProcess)}); the 60 days' rules ≤ ${DAY_RULES_TARGET_MS} ms median`,
  );
  checkTarget("the 60 days' rules median", median <= DAY_RULES_TARGET_MS);
  exitWithTargets();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
