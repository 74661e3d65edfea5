// The dashboard's figures over a large project: 200 participants, 2,000 tasks, 10,000
// expenses, 2,000 activities over 30 days, 200 presences and 300 polls of 40 votes each.
// Prints the median and p95 of one computation of the cards.
//   npm run bench:dashboard
import { performance } from 'node:perf_hooks';

import { Activity } from '../src/models/activity';
import { Poll, PollVote } from '../src/models/poll';
import { ProjectPresence } from '../src/models/presence';
import { Participant, PRE_ADDED_DEVICE_ID, Project } from '../src/models/project';
import { Task } from '../src/models/task';
import { generateProject, seededRandom } from '../src/test-utils/generated-projects';
import { dashboardCards } from '../src/utils/dashboard';

import { exitWithTargets, percentile, verdict } from './stats';

const RUNS = 201;
const MEDIAN_TARGET_MS = 4;
const P95_TARGET_MS = 8;

/**
 * Every draw below comes from this one sequence, so adding, removing or reordering a draw changes
 * all the data generated after it, and figures from before and after no longer compare.
 */
const random = seededRandom(20260715);
/**
 * A whole number from 0 to below - 1: int(30) gives 0 to 29, which is why days add 1.
 */
const int = (below: number) => Math.floor(random() * below);
const at = new Date('2026-07-01T10:00:00Z');

const generated = generateProject(random, { participants: 200, expenses: 10_000, variants: true });
const names = generated.participants.map((p) => p.name);
/**
 * Participants 0, 10, 20 and so on up to 190 carry the pre-added device id, 20 of the 200. The
 * others each have a device of their own.
 */
const participants = names.map(
  (name, n) =>
    new Participant({
      id: `u${n}`,
      projectId: 'p1',
      name,
      deviceId: n % 10 === 0 ? PRE_ADDED_DEVICE_ID : `device-${n}`,
    }),
);
/**
 * Months count from 0, so 6 is July. The 1st to the 30th spans the same 30 days as the activities'
 * day numbers.
 */
const project = new Project({
  id: 'p1',
  name: 'Grand voyage',
  emoji: '🌍',
  shareToken: 'ABCDEF123456',
  startDate: new Date(2026, 6, 1),
  endDate: new Date(2026, 6, 30),
  createdAt: at,
});
/**
 * Each of the 200 names has a 2% chance, so a task has four assignees on average and sometimes
 * none. completedBy is drawn from assignedTo, so nobody completes a task that isn't theirs.
 */
const tasks = Array.from({ length: 2_000 }, (_, n) => {
  const assignedTo = names.filter(() => random() < 0.02);
  return new Task({
    id: `t${n}`,
    projectId: 'p1',
    label: `Tâche ${n}`,
    assignedTo,
    completedBy: assignedTo.filter(() => random() < 0.5),
    inProgress: random() < 0.2,
    createdAt: at,
  });
});
/**
 * The digit from int(6) is followed by a literal 0, giving minutes from 00 to 50: draws of 7 and 3
 * make 07:30. About one activity in ten has no time.
 */
const activities = Array.from(
  { length: 2_000 },
  (_, n) =>
    new Activity({
      id: `a${n}`,
      projectId: 'p1',
      day: 1 + int(30),
      startTime: random() < 0.1 ? null : `${String(int(24)).padStart(2, '0')}:${int(6)}0`,
      label: `Activité ${n}`,
      createdAt: at,
    }),
);
/**
 * Arrivals fall on 1 to 5 July and departures on 25 to 29 July, so nobody leaves before arriving.
 * Either end can be null independently of the other.
 */
const presences = names.map(
  (name, n) =>
    new ProjectPresence({
      id: `pr${n}`,
      projectId: 'p1',
      participantName: name,
      arrival: random() < 0.8 ? new Date(2026, 6, 1 + int(5), 10) : null,
      departure: random() < 0.5 ? new Date(2026, 6, 25 + int(5), 18) : null,
      createdAt: at,
    }),
);
/**
 * Voters are drawn independently from u0 to u199, the participants' ids, so the same user can
 * appear more than once in a poll.
 */
const polls = Array.from(
  { length: 300 },
  (_, n) =>
    new Poll({
      id: `poll${n}`,
      projectId: 'p1',
      title: `Sondage ${n}`,
      closedAt: random() < 0.3 ? at : null,
      createdAt: at,
      votes: Array.from(
        { length: 40 },
        (__, v) =>
          new PollVote({
            id: `v${n}-${v}`,
            pollId: `poll${n}`,
            optionId: `o${int(4)}`,
            userId: `u${int(200)}`,
            userName: 'x',
            createdAt: at,
          }),
      ),
    }),
);

/**
 * Built once, outside the timed part; every run gets these same objects.
 */
const lists = { tasks, expenses: generated.expenses, activities, presences, polls };
const times: number[] = [];
let rows = 0;
// No warm-up is dropped: the cold first call is among the 201 samples, too few to move the median
// or the p95 by itself.
for (let run = 0; run < RUNS; run++) {
  const started = performance.now();
  const cards = dashboardCards(project, participants, lists);
  times.push(performance.now() - started);
  rows += cards.length;
}
// The comparator is needed because the default sort compares numbers as text, placing 10 before 9.
times.sort((a, b) => a - b);
const median = percentile(times, 50);
const p95 = percentile(times, 95);
console.log(
  `dashboardCards over 200 participants, 2,000 tasks, 10,000 expenses, 2,000 activities, ` +
    `200 presences, 300 polls × 40 votes (${RUNS} runs, ${rows / RUNS} cards):`,
);
console.log(
  `  median ${median.toFixed(2)} ms (target ≤ ${MEDIAN_TARGET_MS} ms: ${verdict('dashboard median', median <= MEDIAN_TARGET_MS)}), ` +
    `p95 ${p95.toFixed(2)} ms (target ≤ ${P95_TARGET_MS} ms: ${verdict('dashboard p95', p95 <= P95_TARGET_MS)})`,
);
exitWithTargets();
