// Balances benchmark: the transfers of a whole project and the sum of one member's shares
// ("my share") over generated projects with mixed split types and items.
//
//   npm run bench:balances
//
// Target: the transfers of 10,000 expenses over 50 participants in at most 20 ms (median),
// with time growing linearly in expenses × participants.
import './node-stand-ins';

import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { Expense } from '@/models/expense';
import { ExpenseService } from '@/services/expense-service';
import { generateProject, seededRandom } from '@/test-utils/generated-projects';

import { exitWithTargets, verdict } from './stats';

// The flag is set while the process runs, and V8 adds gc only to contexts created afterwards; that
// is why it is fetched from a new context.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const EXPENSES = [1_000, 10_000, 100_000];
const PARTICIPANTS = [10, 50, 200];
/**
 * This pair must appear in the two lists above. Otherwise targetMs stays NaN, the comparison at
 * the end is false and the target is reported as missed.
 */
const TARGET = { expenses: 10_000, participants: 50, ms: 20 };

/**
 * Sorts a copy; an even count averages the two middle values, so 1, 2, 4, 9 gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Wall time of the first call (the code still cold, nothing yet remembered of the data) and
 * the median of the next `runs` calls, in ms; and the largest heap growth over one call.
 */
function measure(
  run: () => unknown,
  runs: number,
): { firstMs: number; ms: number; heapBytes: number } {
  gc();
  const firstStart = performance.now();
  run();
  const firstMs = performance.now() - firstStart;
  const times: number[] = [];
  let heapBytes = 0;
  for (let n = 0; n < runs; n++) {
    gc();
    // The heap is read outside the timed span. If a collection during the call leaves the heap
    // smaller, the negative difference is ignored, since the maximum starts at 0.
    const before = process.memoryUsage().heapUsed;
    const start = performance.now();
    run();
    times.push(performance.now() - start);
    heapBytes = Math.max(heapBytes, process.memoryUsage().heapUsed - before);
  }
  return { firstMs, ms: median(times), heapBytes };
}

/** "My share" as the expenses tab sums it. */
function myShare(expenses: readonly Expense[], participants: { name: string }[], name: string) {
  return ExpenseService.shareTotalOf(expenses, participants, name);
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
const rows: string[][] = [];
let targetMs = Number.NaN;

for (const expenseCount of EXPENSES) {
  for (const participantCount of PARTICIPANTS) {
    // The seed comes from the sizes, 1,000 expenses and 10 people giving 1,000,010, so each
    // combination has its own data, repeated from one execution to the next.
    const random = seededRandom(expenseCount * 1000 + participantCount);
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    const { participants, expenses } = generateProject(random, {
      participants: participantCount,
      expenses: expenseCount,
    });
    // Collecting before both readings leaves the generator's garbage out, so the difference is
    // about what the project itself holds.
    gc();
    const dataBytes = process.memoryUsage().heapUsed - heapBefore;
    // From 5,000,000 cells on, three runs are enough to wait for: 100,000 × 50 reaches that limit,
    // while 10,000 × 200 still gets 11. Both counts are odd, so the median is a real sample.
    const runs = expenseCount * participantCount >= 5_000_000 ? 3 : 11;
    const me = participants[participantCount >> 1].name;

    // The transfers are measured first, so their first call meets expenses that no earlier
    // calculation has touched.
    const transfers = measure(
      () => ExpenseService.calculateReimbursements(expenses, participants),
      runs,
    );
    const share = measure(() => myShare(expenses, participants, me), runs);
    if (expenseCount === TARGET.expenses && participantCount === TARGET.participants) {
      targetMs = transfers.ms;
    }
    // Dividing by the cells makes linear growth visible as a steady column: 20 ms over 10,000 × 50
    // is 40 ns per cell.
    const cells = expenseCount * participantCount;
    rows.push([
      expenseCount.toLocaleString('en'),
      String(participantCount),
      transfers.firstMs.toFixed(2),
      transfers.ms.toFixed(2),
      ((transfers.ms * 1e6) / cells).toFixed(2),
      share.ms.toFixed(2),
      ((share.ms * 1e6) / cells).toFixed(2),
      mb(Math.max(transfers.heapBytes, share.heapBytes)),
      mb(dataBytes),
    ]);
  }
}

const header = [
  'expenses',
  'people',
  'transfers 1st ms',
  'transfers ms',
  'ns/(e×p)',
  'my share ms',
  'ns/(e×p)',
  'peak heap MB',
  'data MB',
];
const widths = header.map((title, col) =>
  Math.max(title.length, ...rows.map((r) => r[col].length)),
);
const line = (cells: string[]) => cells.map((cell, col) => cell.padStart(widths[col])).join('  ');
console.log(line(header));
for (const row of rows) console.log(line(row));
console.log(
  '\ntransfers 1st: the first call on fresh data; transfers and my share: medians of the',
  'calls after it; ns/(e×p): median per expense and participant; peak heap: the most the',
  'heap grew during one call (GC run before each); data: the generated project itself.',
);
// Node gives maxRSS in kilobytes, while mb expects bytes.
console.log(`process peak RSS: ${mb(process.resourceUsage().maxRSS * 1024)} MB`);

console.log(
  `target: transfers of ${TARGET.expenses.toLocaleString('en')} expenses × ${TARGET.participants}`,
  `participants in ≤ ${TARGET.ms} ms: ${targetMs.toFixed(2)} ms,`,
  verdict('transfers of 10,000 expenses × 50', targetMs <= TARGET.ms),
);
exitWithTargets();
