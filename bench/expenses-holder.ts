// The expenses holder under load, in Node with the change stream faked: a cached list of 5,000
// expenses (a fifth with two items) for 30 participants, then 1,000 change events 1 ms apart.
// Prints the time from the build's start to the cached publication, the publications of the
// burst, the delay from its last event to the publication, the longest event-loop stall and
// the peak heap.
//   npm run bench:expenses-holder
import './node-stand-ins';

import Module from 'node:module';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { Expense, ExpenseItem, ExpenseTag } from '../src/models/expense';
import { HolderScope, valueFamily, type AsyncState } from '../src/providers/family';
import { initBackend } from '../src/services/backend';
import { CacheService } from '../src/services/cache-service';
import { BroadcastStream, type Change } from '../src/services/realtime-service';

const EXPENSES = 5_000;
const PARTICIPANTS = 30;
const EVENTS = 1_000;
const PROJECT = 'bench-project';

// The holder's change feed is a stream this script feeds itself.
const stream = new BroadcastStream<Change<Expense>>();
const fakeRealtime = valueFamily('realtimeService', () => ({ expensesStream: stream }));
const loader = Module as unknown as { _load: (r: string, p: unknown, m: boolean) => unknown };
const load = loader._load;
loader._load = function (request, parent, isMain) {
  if (request.endsWith('/realtime-service-provider') || request === './realtime-service-provider') {
    return { realtimeServiceProvider: fakeRealtime };
  }
  return load.call(this, request, parent, isMain);
};

const names = Array.from({ length: PARTICIPANTS }, (_, i) => `Membre ${i + 1}`);
const created = new Date('2026-07-01T10:00:00Z');

function expense(i: number, amount = 10 + (i % 90)): Expense {
  const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
  const two = i % 5 === 0;
  const item = (k: number, value: number) =>
    new ExpenseItem({
      id: `${id}-${k}`,
      expenseId: id,
      amount: value,
      tag: two ? ExpenseTag.values[k] : ExpenseTag.autre,
      position: k,
      createdAt: created,
    });
  return new Expense({
    id,
    projectId: PROJECT,
    who: names[i % PARTICIPANTS],
    amount,
    label: `Dépense ${i}`,
    createdBy: names[i % PARTICIPANTS],
    createdAt: new Date(created.getTime() + i * 1000),
    expenseDate: new Date(2026, 6, 1 + (i % 20)),
    splitType: ['equal', 'exact', 'parts'][i % 3],
    splitData: i % 3 === 0 ? null : { [names[0]]: amount / 2, [names[1]]: amount / 2 },
    items: two ? [item(0, amount - 5), item(1, 5)] : [item(0, amount)],
  });
}

async function main() {
  const { expensesProvider, EXPENSES_CACHE_KIND } =
    await import('../src/providers/expenses-provider');
  const { ExpenseService } = await import('../src/services/expense-service');
  // Never reached: the read below is answered here, and the stream is fed by this script.
  const store = new Map<string, string>();
  await initBackend({
    url: 'http://127.0.0.1:9',
    anonKey: 'bench',
    realtime: { transport: WebSocket as never },
    storage: {
      getItem: async (k: string) => store.get(k) ?? null,
      setItem: async (k: string, v: string) => void store.set(k, v),
      removeItem: async (k: string) => void store.delete(k),
    },
  });
  const list = Array.from({ length: EXPENSES }, (_, i) => expense(i));
  await CacheService.instance.save(PROJECT, EXPENSES_CACHE_KIND, list, (e) => e.toJson());
  // The backend answers late, with the same list: the cached publication comes first.
  ExpenseService.prototype.getExpenses = () =>
    new Promise((ok) => setTimeout(() => ok(list.map((e) => e)), 300));

  const scope = new HolderScope();
  const publications: number[] = [];
  let firstData = -1;
  const start = performance.now();
  const unwatch = scope.watch(expensesProvider, PROJECT, () => {
    const state = scope.peek(expensesProvider, PROJECT) as AsyncState<Expense[]>;
    if (state.status !== 'data') return;
    if (firstData < 0) firstData = performance.now() - start;
    publications.push(performance.now());
  });
  while (firstData < 0) await new Promise((r) => setImmediate(r));
  const holder = scope.holder(expensesProvider, PROJECT);
  await new Promise((r) => setTimeout(r, 400)); // the backend's list is in
  void holder;

  publications.length = 0;
  const stalls = monitorEventLoopDelay({ resolution: 1 });
  stalls.enable();
  let peakHeap = process.memoryUsage().heapUsed;
  let lastEvent = 0;
  for (let k = 0; k < EVENTS; k++) {
    const record = k % 4 === 0 ? expense(EXPENSES + k) : expense((k * 37) % EXPENSES, 11 + k);
    stream.add({ record, event: k % 4 === 0 ? 'INSERT' : 'UPDATE' });
    lastEvent = performance.now();
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
    await new Promise((r) => setTimeout(r, 1));
  }
  await new Promise((r) => setTimeout(r, 400));
  stalls.disable();
  peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  unwatch();
  scope.dispose();

  const delay = publications.length > 0 ? publications.at(-1)! - lastEvent : NaN;
  const stallMs = stalls.max / 1e6;
  console.log(`cached publication after ${firstData.toFixed(1)} ms (target ≤ 50 ms)`);
  console.log(`burst of ${EVENTS} events: ${publications.length} publication(s) (target 1)`);
  console.log(`last event to publication: ${delay.toFixed(1)} ms (target ≤ 150 ms)`);
  console.log(`longest event-loop stall: ${stallMs.toFixed(1)} ms (target ≤ 20 ms)`);
  console.log(`peak heap: ${(peakHeap / 2 ** 20).toFixed(1)} MiB`);
  const ok = firstData <= 50 && publications.length === 1 && delay <= 150 && stallMs <= 20;
  process.exit(ok ? 0 : 1);
}

void main();
