// Planning benchmark: one full derivation of the planning tab (the activity order, the listed
// days with their arrivals and departures, and every row's participant count) over generated
// 60-day projects, a quarter of the activities on chosen lists and a fifth without a start.
//
//   npm run bench:planning
//
// Targets (median of the runs): 500 activities × 50 presences ≤ 3 ms, 2,000 × 100 ≤ 10 ms.
import './node-stand-ins';

import { performance } from 'node:perf_hooks';

import { Activity } from '../src/models/activity';
import { ProjectPresence } from '../src/models/presence';
import { seededRandom } from '../src/test-utils/generated-projects';
import { localDate } from '../src/utils/dates';
import { planningDays, sortActivities } from '../src/utils/planning';
import { effectiveActivityParticipants } from '../src/utils/presence-helpers';

import { percentile } from './stats';

const DAYS = 60;
const RUNS = 60;
const WARM_UPS = 10;
/**
 * From 1 June to 30 July, both ends counted, is 30 + 30 = 60 days. This has to stay equal to DAYS,
 * because activity days are drawn from 1 to DAYS.
 */
const project = { startDate: localDate(2026, 6, 1), endDate: localDate(2026, 7, 30) };

/**
 * Every draw comes from one seeded sequence, so the same seed gives the same lists on each run.
 * Adding, removing or moving a random() call shifts the values drawn after it, and the timings
 * then belong to different data.
 */
function generate(activities: number, presences: number, seed: number) {
  const random = seededRandom(seed);
  const names = Array.from({ length: presences }, (_, i) => `Membre ${i + 1}`);
  const pad = (n: number) => String(n).padStart(2, '0');
  const rows = Array.from({ length: activities }, (_, i) => {
    const chosen = random() < 0.25;
    return new Activity({
      id: `a${i}`,
      projectId: 'bench',
      day: 1 + Math.floor(random() * DAYS),
      startTime:
        random() < 0.2
          ? null
          : `${pad(Math.floor(random() * 24))}:${pad(Math.floor(random() * 60))}`,
      label: `Activité ${i}`,
      createdAt: new Date(0),
      participants: chosen ? names.filter(() => random() < 0.3) : null,
    });
  });
  const stays = names.map((name, i) => {
    const arrivalDay = Math.floor(random() * DAYS);
    const arrival = localDate(2026, 6, 1 + arrivalDay);
    arrival.setHours(Math.floor(random() * 24), Math.floor(random() * 60));
    // A stay lasts from 1 day to just under 21: a draw of 0.5 gives 1 + 10 = 11 days. It may run
    // past the project's end, and it is worked out from the arrival even when the arrival itself
    // is then left null.
    const departure = new Date(arrival.getTime() + (1 + random() * 20) * 24 * 3600 * 1000);
    return new ProjectPresence({
      id: `p${i}`,
      projectId: 'bench',
      participantName: name,
      arrival: random() < 0.9 ? arrival : null,
      departure: random() < 0.9 ? departure : null,
      createdAt: new Date(0),
    });
  });
  return { rows, stays };
}

/** What the tab computes for one publication of the lists. */
function derive(rows: readonly Activity[], stays: readonly ProjectPresence[]): number {
  const sorted = sortActivities(rows);
  const days = planningDays(sorted, stays, project);
  let names = 0;
  for (const day of days) {
    for (const activity of day.activities) {
      names += effectiveActivityParticipants(activity, stays, activity.day, project).length;
    }
  }
  // The result depends on the name lists and on the number of days, so the caller can add it up
  // and the engine cannot drop the work as unused.
  return names + days.length;
}

let failed = false;
for (const [activities, presences, target] of [
  [500, 50, 3],
  [2_000, 100, 10],
] as const) {
  const { rows, stays } = generate(activities, presences, activities + presences);
  let sink = 0;
  for (let i = 0; i < WARM_UPS; i++) sink += derive(rows, stays);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    sink += derive(rows, stays);
    times.push(performance.now() - start);
  }
  // The numeric comparator matters, since the default sort compares as text. With 60 runs the
  // median is the value at index ceil(0.5 × 60) - 1 = 29.
  const m = percentile(
    [...times].sort((a, b) => a - b),
    50,
  );
  const ok = m <= target;
  // A missed target is remembered instead of ending the loop, so the larger size is still
  // measured.
  if (!ok) failed = true;
  console.log(
    `${activities} activities × ${presences} presences: median ${m.toFixed(2)} ms, ` +
      `max ${Math.max(...times).toFixed(2)} ms (target ≤ ${target} ms) ${ok ? 'ok' : 'TOO SLOW'}` +
      ` [${sink > 0 ? 'checked' : 'empty'}]`,
  );
}
process.exit(failed ? 1 : 0);
