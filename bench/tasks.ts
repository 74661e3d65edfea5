// Tasks benchmark: a holder with 2,000 tasks receives a burst of 1,000 mixed change events.
// Reports the event-loop time spent on the burst (applying the events and writing the cache),
// the number of publications, and whether the cache ends with the working list.
//
//   npm run bench:tasks
//
// Target: the burst costs at most 50 ms in total and publishes once, the cache holding the
// final list. It also times the sections of the tab over the 2,000 tasks: at most 5 ms.
import './node-stand-ins';

import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { Task } from '../src/models/task';
import { LOADING, type AsyncState } from '../src/providers/family';
import { TASKS_CACHE_KIND, TasksNotifier } from '../src/providers/tasks-provider';
import { initBackend } from '../src/services/backend';
import { CacheService } from '../src/services/cache-service';
import { BroadcastStream, type Change } from '../src/services/realtime-service';
import { seededRandom } from '../src/test-utils/generated-projects';
import { taskSections } from '../src/utils/task-steps';

const TASKS = 2_000;
const EVENTS = 1_000;
const TARGET_MS = 50;
const SECTIONS_TARGET_MS = 5;
const P = 'bench-project';
const NAMES = ['Ana', 'Bo', 'Cy', 'Dan', 'Eve', 'Fred', 'Gus', 'Hana'];

const random = seededRandom(7);
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];

let serial = 0;
function randomTask(id = `t${++serial}`): Task {
  const assignedTo = NAMES.filter(() => random() < 0.3);
  return new Task({
    id,
    projectId: P,
    label: `Tâche ${id}`,
    assignedTo,
    completedBy: assignedTo.filter(() => random() < 0.5),
    inProgress: random() < 0.4,
    createdBy: pick(NAMES),
    createdAt: new Date(Date.UTC(2026, 6, 1) + serial * 60_000),
  });
}

function memory() {
  const data = new Map<string, string>();
  return {
    getItem: async (k: string) => data.get(k) ?? null,
    setItem: async (k: string, v: string) => void data.set(k, v),
    removeItem: async (k: string) => void data.delete(k),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main() {
  // The holder's service is never reached: a client that points nowhere is enough.
  await initBackend({
    url: 'http://127.0.0.1:9',
    anonKey: 'bench',
    storage: memory(),
    realtime: { transport: WebSocket as never },
  });
  const initial = Array.from({ length: TASKS }, () => randomTask());
  const stream = new BroadcastStream<Change<Task>>();
  let state: AsyncState<Task[]> = LOADING;
  let publications = 0;

  const holder = new TasksNotifier();
  // The holder's own service is replaced by a fetch that answers the generated list.
  Object.assign(holder as unknown as { service: unknown }, {
    service: { getTasks: async () => initial },
  });
  holder.attach({
    ref: {
      projectId: P,
      watch: (() => ({ tasksStream: stream })) as never,
      onDispose: () => {},
      invalidate: () => {},
      peekHolder: () => null,
    },
    state: () => state,
    publish: (value) => {
      publications++;
      state = { status: 'data', value };
    },
  });
  state = { status: 'data', value: await holder.build(P) };
  await sleep(50);

  const events: Change<Task>[] = [];
  const known = initial.map((t) => t.id);
  for (let i = 0; i < EVENTS; i++) {
    const roll = random();
    if (roll < 0.45) events.push({ record: randomTask(pick(known)), event: 'UPDATE' });
    else if (roll < 0.75) {
      const inserted = randomTask();
      known.push(inserted.id);
      events.push({ record: inserted, event: 'INSERT' });
    } else if (roll < 0.95) events.push({ record: Task.deleted(pick(known)), event: 'DELETE' });
    else events.push({ record: Task.deleted(`gone${i}`), event: 'DELETE' });
  }

  publications = 0;
  const before = performance.eventLoopUtilization();
  const start = performance.now();
  for (const change of events) stream.add(change);
  const dispatchMs = performance.now() - start;
  await sleep(250);
  const burst = performance.eventLoopUtilization(before);

  const working = state.value ?? [];
  const cached = await CacheService.instance.load(P, TASKS_CACHE_KIND, (j) => Task.fromJson(j));
  const sameCache =
    cached.length === working.length &&
    cached.every((t, i) => JSON.stringify(t.toJson()) === JSON.stringify(working[i].toJson()));

  console.log(`tasks ${TASKS}, events ${EVENTS} (final list ${working.length})`);
  console.log(`  dispatch of the burst         ${dispatchMs.toFixed(1)} ms`);
  console.log(
    `  event-loop time of the burst  ${burst.active.toFixed(1)} ms (target ≤ ${TARGET_MS})`,
  );
  console.log(`  publications                  ${publications} (target 1)`);
  console.log(`  cache holds the final list    ${sameCache ? 'yes' : 'NO'}`);

  // The tab splits and sorts the list on every publication; the median of 50 runs.
  const times: number[] = [];
  for (let run = 0; run < 51; run++) {
    const at = performance.now();
    taskSections(working, pick(NAMES));
    times.push(performance.now() - at);
  }
  times.sort((a, b) => a - b);
  const sectionsMs = times[25];
  console.log(
    `  sections of ${working.length} tasks        ${sectionsMs.toFixed(2)} ms median, ${times.at(-1)!.toFixed(2)} ms at most (target ≤ ${SECTIONS_TARGET_MS})`,
  );

  const ok =
    burst.active <= TARGET_MS &&
    publications === 1 &&
    sameCache &&
    sectionsMs <= SECTIONS_TARGET_MS;
  console.log(ok ? 'target met' : 'TARGET MISSED');
  process.exit(ok ? 0 : 1);
}

void main();
