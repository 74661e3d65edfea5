// The channel layout of the realtime service and its handling of bad rows, over a fake client.
import type { Expense } from '@/models/expense';
import { ConnectionMonitor } from './connection-monitor';
import { RealtimeService, type Change } from './realtime-service';

type Handler = (payload: Record<string, unknown>) => void;
interface FakeChannel {
  name: string;
  bindings: { event: string; table: string; filter?: string; handler: Handler }[];
  subscribed: boolean;
}

/**
 * Jest moves the `jest.mock` factory above the imports and lets it refer to outside variables only
 * when their names start with `mock`. The factory touches both arrays only once `backend()` is in
 * use, when they are initialised.
 */
const mockChannels: FakeChannel[] = [];
/**
 * Reads that wait for an answer, in the order they were asked. A test calls `resolve` itself, so
 * it decides what happens between a change event and the answer to its re-read.
 */
const mockReads: { resolve: (rows: unknown[]) => void; filters: [string, string][] }[] = [];

jest.mock('./backend', () => ({
  backend: () => ({
    channel(name: string) {
      const channel = { name, bindings: [] as FakeChannel['bindings'], subscribed: false };
      mockChannels.push(channel);
      const api = {
        // The handler is only stored here; it runs when a test calls `fire`.
        on(_type: string, f: { event: string; table: string; filter?: string }, handler: Handler) {
          channel.bindings.push({ event: f.event, table: f.table, filter: f.filter, handler });
          return api;
        },
        subscribe() {
          channel.subscribed = true;
          return api;
        },
      };
      return api;
    },
    removeChannel: async () => 'ok',
    from(table: string) {
      const filters: [string, string][] = [];
      // `select` and `eq` hand back this same object, so the filters of one query pile up in one
      // array until `limit` ends the chain with a promise.
      const query = {
        select: () => query,
        eq: (column: string, value: string) => {
          filters.push([column, value]);
          return query;
        },
        limit: () =>
          new Promise((resolve) => {
            // The service runs synchronously up to its first `await`, so a read is already listed
            // here when `fire` returns.
            mockReads.push({ resolve: (rows) => resolve({ data: rows, error: null }), filters });
            expect(table).toBe('expenses');
          }),
      };
      return query;
    },
  }),
}));

const P = 'p-1';
let service: RealtimeService;

beforeEach(() => {
  // The arrays are emptied in place because the mocked client holds on to these same objects. This
  // comes before `subscribeAll`, which fills `mockChannels` again.
  mockChannels.length = 0;
  mockReads.length = 0;
  service = new RealtimeService(P);
  service.subscribeAll();
});
afterEach(() => service.unsubscribeAll());

/**
 * Delivers a change to the handler the service registered. `channel` is the name's prefix, not the
 * table: `project_deleted` listens to the table `projects`. `payload` is spread last, so a test
 * gives only the side it needs and the other stays an empty row.
 */
function fire(channel: string, event: string, payload: Record<string, unknown>) {
  const c = mockChannels.find((x) => x.name === `${channel}:${P}`)!;
  const binding = c.bindings.find((b) => b.event === event)!;
  binding.handler({ eventType: event, new: {}, old: {}, ...payload });
}

const filtered = `project_id=eq.${P}`;

describe('RealtimeService channels', () => {
  it('opens the eleven channels in order, with their handlers and filters', () => {
    const layout = mockChannels.map((c) => [
      c.name,
      c.subscribed,
      c.bindings.map((b) => `${b.table} ${b.event}${b.filter === filtered ? ' filtered' : ''}`),
    ]);
    // The DELETE binding is expected without a filter: an old row may hold nothing but its id, and
    // a condition on `project_id` would then have nothing to match.
    const rowTable = (t: string) => [`${t} INSERT filtered`, `${t} UPDATE filtered`, `${t} DELETE`];
    expect(layout).toEqual([
      [`tasks:${P}`, true, rowTable('tasks')],
      [`expenses:${P}`, true, rowTable('expenses')],
      [
        `expense_items:${P}`,
        true,
        ['expense_items INSERT', 'expense_items UPDATE', 'expense_items DELETE'],
      ],
      [`activities:${P}`, true, rowTable('activities')],
      [`presences:${P}`, true, ['presences INSERT filtered', 'presences UPDATE filtered']],
      [
        `participants:${P}`,
        true,
        ['participants INSERT filtered', 'participants DELETE', 'participants UPDATE filtered'],
      ],
      [`project_deleted:${P}`, true, ['projects DELETE']],
      [`polls:${P}`, true, rowTable('polls')],
      [`poll_votes:${P}`, true, ['poll_votes INSERT', 'poll_votes DELETE']],
      [`meals:${P}`, true, rowTable('meals')],
      [`meal_dishes:${P}`, true, ['meal_dishes INSERT', 'meal_dishes DELETE']],
    ]);
  });

  // Every prefix used here equals its table name, which is why `channel` can stand in the expected
  // warning although the service logs the table.
  it.each([
    { channel: 'tasks', event: 'INSERT', row: { id: 't1', project_id: P } },
    { channel: 'activities', event: 'UPDATE', row: { id: 'a1', project_id: P, day: 'deux' } },
    { channel: 'presences', event: 'INSERT', row: { id: 'x1', project_id: P } },
    { channel: 'participants', event: 'INSERT', row: { id: 'u1', name: 'Maud' } },
    { channel: 'participants', event: 'UPDATE', row: { name: 42 } },
    { channel: 'polls', event: 'INSERT', row: { id: 'p1' } },
    { channel: 'poll_votes', event: 'INSERT', row: { id: 'v1', poll_id: 'p1' } },
    { channel: 'meals', event: 'INSERT', row: { id: 'm1', slot: 'soir' } },
    { channel: 'meal_dishes', event: 'INSERT', row: 'not a row' },
  ])(
    'drops an unreadable $channel $event row with a warning, and goes on',
    ({ channel, event, row }) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      // This spy lets the real method run. The service notifies the monitor before it reads the
      // row, so an unreadable change still counts as one sign of a live connection.
      const notify = jest.spyOn(ConnectionMonitor.instance, 'notifyEvent');
      const seen: unknown[] = [];
      for (const stream of [
        service.tasksStream,
        service.activitiesStream,
        service.presencesStream,
        service.participantInsertStream,
        service.participantUpdateStream,
        service.pollsStream,
        service.pollVotesStream,
        service.mealsStream,
        service.mealDishesStream,
      ] as { listen(f: (v: unknown) => void): () => void }[]) {
        // All the streams share one array, so a value that came out on the wrong stream would show
        // up too.
        stream.listen((v) => seen.push(v));
      }
      expect(() => fire(channel, event, { new: row })).not.toThrow();
      expect(notify).toHaveBeenCalledTimes(1);
      expect(seen).toEqual([]);
      expect(warn).toHaveBeenCalledWith(
        `unreadable ${channel} ${event} change dropped`,
        expect.any(Error),
      );

      // A readable task follows in each case; exactly one value in `seen` shows that the failed
      // handler neither closed the stream nor left a late value behind.
      fire('tasks', 'INSERT', {
        new: { id: 't2', project_id: P, label: 'Pain', created_at: '2026-03-29T10:00:00Z' },
      });
      expect(seen).toHaveLength(1);
      warn.mockRestore();
      notify.mockRestore();
    },
  );

  it.each(['tasks', 'expenses', 'activities', 'polls', 'meals', 'poll_votes', 'meal_dishes'])(
    'gives no %s tombstone for an old row without id',
    (channel) => {
      const seen: unknown[] = [];
      for (const stream of [
        service.tasksStream,
        service.expensesStream,
        service.activitiesStream,
        service.pollsStream,
        service.mealsStream,
        service.pollVotesStream,
        service.mealDishesStream,
      ] as { listen(f: (v: unknown) => void): () => void }[]) {
        stream.listen((v) => seen.push(v));
      }
      // The first deletion has no id and must give nothing; the second has one and must give the
      // single tombstone `x1`. Sending both shows that the feed is connected and the first was
      // really left out.
      fire(channel, 'DELETE', { old: { project_id: P } });
      fire(channel, 'DELETE', { old: { id: 'x1' } });
      expect(seen).toEqual([expect.objectContaining({ event: 'DELETE' })]);
      expect((seen[0] as { record: { id: string } }).record.id).toBe('x1');
    },
  );

  it("hands a participant's old row on as delivered, and this project's deletion only", () => {
    const oldRows: unknown[] = [];
    const deleted: string[] = [];
    service.participantDeleteStream.listen((row) => oldRows.push(row));
    service.projectDeletedStream.listen((id) => deleted.push(id));
    // The row belongs to another project and still comes through: this binding has no filter and
    // the service copies the old row without judging it.
    fire('participants', 'DELETE', { old: { id: 'u1', project_id: 'other' } });
    fire('participants', 'DELETE', { old: {} });
    // Of the three project deletions, the one without id and the one of `other` fail the
    // comparison with the service's own id; only the third is published.
    fire('project_deleted', 'DELETE', { old: {} });
    fire('project_deleted', 'DELETE', { old: { id: 'other' } });
    fire('project_deleted', 'DELETE', { old: { id: P } });
    expect(oldRows).toEqual([{ id: 'u1', project_id: 'other' }, {}]);
    expect(deleted).toEqual([P]);
  });

  /** An expense row as the re-read answers it. */
  const expenseRow = (id: string) => ({
    id,
    project_id: P,
    who: 'Maud',
    amount: 10,
    label: 'Pain',
    created_at: '2026-03-29T10:00:00Z',
    expense_items: [],
  });

  it('drops an expense re-read that a deletion of that expense overtook', async () => {
    const seen: string[] = [];
    service.expensesStream.listen((c) => seen.push(`${c.event} ${c.record.id}`));
    // Traced for `e1`: its re-read starts with 0 deletions counted, the DELETE below raises the
    // count to 1, and the late answer is dropped because 1 differs from 0. For `e2` the count
    // stays 0, so its answer is published.
    fire('expenses', 'UPDATE', { new: { id: 'e1' } });
    fire('expense_items', 'INSERT', { new: { id: 'i1', expense_id: 'e2' } });
    // The old row names no expense, so no read is started and `mockReads` holds two entries, not
    // three.
    fire('expense_items', 'DELETE', { old: { id: 'i2' } });
    expect(mockReads.map((r) => r.filters)).toEqual([
      [
        ['id', 'e1'],
        ['project_id', P],
      ],
      [
        ['id', 'e2'],
        ['project_id', P],
      ],
    ]);
    fire('expenses', 'DELETE', { old: { id: 'e1' } });
    // An item of an expense that is gone by the time of the re-read: no row, nothing.
    fire('expense_items', 'UPDATE', { new: { id: 'i3', expense_id: 'e3' } });
    mockReads[0].resolve([expenseRow('e1')]);
    mockReads[1].resolve([expenseRow('e2')]);
    mockReads[2].resolve([]);
    // The service continues in microtasks after each answer; a zero timer fires once those have
    // run.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['DELETE e1', 'UPDATE e2']);
  });

  it('dates a re-read expense from its change event, not from the read', async () => {
    const changes: Change<Expense>[] = [];
    service.expensesStream.listen((c) => changes.push(c));
    // Taken before the event is fired, so it can serve as the lower bound for `receivedAt`.
    const eventAt = Date.now();
    fire('expenses', 'INSERT', { new: { id: 'e1', project_id: P } });
    // The answer is held back for 25 ms, longer than the 20 ms allowed below. A time taken when
    // the read answers would be at least about 25 ms after `eventAt` and fail the check.
    await new Promise((r) => setTimeout(r, 25));
    mockReads[0].resolve([expenseRow('e1')]);
    await new Promise((r) => setTimeout(r, 0));
    expect(changes).toHaveLength(1);
    expect(changes[0].receivedAt).toBeGreaterThanOrEqual(eventAt);
    expect(changes[0].receivedAt).toBeLessThan(eventAt + 20);
  });
});
