// The change feeds of one project, between two phones on a real local backend: phone A writes,
// this app (phone B) listens through a link that the test can cut.
import type { SupabaseClient } from '@supabase/supabase-js';

import { Activity } from '@/models/activity';
import { Expense, ExpenseTag } from '@/models/expense';
import { Meal, MealDish } from '@/models/meal';
import { Poll, PollVote } from '@/models/poll';
import type { Project } from '@/models/project';
import { ProjectType } from '@/models/project-type';
import { Task } from '@/models/task';
import {
  channelsJoinedOnApp,
  closeClients,
  eventually,
  newDevice,
  otherPhone,
  trackedFetch,
} from '@/test-utils/devices';
import { startLinkProxy, type LinkProxy } from '@/test-utils/link-proxy';
import { startLocalBackend, type LocalBackend } from '@/test-utils/local-backend';

import { backend } from './backend';
import { ProjectService } from './project-service';
import { RealtimeService, type Stream } from './realtime-service';

jest.setTimeout(180_000); // a fresh local backend starts first, slowly on a busy machine

let server: LocalBackend;
/**
 * The app reaches the backend through this link while `phone` has its own connection, so cutting
 * the link isolates only the listening side.
 */
let link: LinkProxy;
let network: ReturnType<typeof trackedFetch>;
let phone: SupabaseClient;
let P: Project;
let Q: Project;
let service: RealtimeService;

/**
 * What a stream delivered, with the stream's name. One log for all streams keeps the order of
 * arrival across them, which the cases compare.
 */
type Entry = { stream: string; value: unknown };
/**
 * Tests replace this array instead of emptying it. The listeners read the variable each time they
 * push, so they follow to the new array.
 */
let log: Entry[] = [];
const ended: string[] = [];
let fences = 0;

/**
 * The function that stops listening is not kept: these listeners stay from `beforeAll` to the last
 * test, which is what lets the reconnect test prove that old subscriptions survive.
 */
function record(name: string, stream: Stream<unknown>) {
  stream.listen(
    (value) => log.push({ stream: name, value }),
    () => ended.push(name),
  );
}

/**
 * Writes as phone A and answers the stored row, whose generated id the expectations need. A
 * refused write throws, so a case fails at the write and not later on a missing change.
 */
async function insert(table: string, row: Record<string, unknown>): Promise<Row> {
  const { data, error } = await phone.from(table).insert(row).select().single();
  if (error) throw error;
  return data as Row;
}
async function update(table: string, id: string, change: Record<string, unknown>) {
  const { error } = await phone.from(table).update(change).eq('id', id);
  if (error) throw error;
}
async function remove(table: string, id: string) {
  const { error } = await phone.from(table).delete().eq('id', id);
  if (error) throw error;
}
type Row = Record<string, unknown> & { id: string };

/**
 * Waits until every change committed so far has reached this app and every expense re-read
 * has answered: a last task of this project must arrive on its stream (the backend sends the
 * changes of one socket in commit order), then the app's requests must settle.
 */
async function settle() {
  // The counter makes each label new, so a fence from an earlier call cannot end this wait.
  const label = `fence ${++fences}`;
  await insert('tasks', { project_id: P.id, label });
  // Some streams deliver values without a `record`, such as participants or a project id, hence
  // the optional access.
  await eventually(() => log.some((e) => (e.value as { record?: Task }).record?.label === label));
  // The fence proves that the change events have arrived, but an expense is published only after a
  // further request has answered.
  await eventually(network.idle, 5_000, 'requests to settle');
  // A finished request still has to be parsed and published by the service; this short pause
  // leaves time for it.
  await new Promise((r) => setTimeout(r, 30));
  // Fences are taken out again, so a case sees only its own changes. Entries without a label turn
  // into the text `undefined` and are kept.
  log = log.filter(
    (e) => !String((e.value as { record?: Task }).record?.label).startsWith('fence'),
  );
}

/**
 * The fence after the joins shows that a change makes the whole way from phone A to a listener
 * before a test relies on it.
 */
async function channelsJoined() {
  await channelsJoinedOnApp();
  await settle();
}

beforeAll(async () => {
  server = await startLocalBackend();
  // The link needs the backend's address, and the app's device below needs the link's, so these
  // steps keep their order.
  link = await startLinkProxy(server.url);
  network = trackedFetch();
  await newDevice(server, { url: link.url, fetch: network.fetch });
  const projects = new ProjectService();
  P = await projects.createProject('Rando', '🥾', null, null, ProjectType.complete);
  Q = await projects.createProject('Ski', '⛷️', null, null, ProjectType.complete);
  // The second phone is given the share tokens of both projects, which exist only once the
  // projects are created. It writes to Q as well, to show what must not reach a service opened for
  // P.
  phone = await otherPhone(server, [P.shareToken, Q.shareToken]);

  // The listeners are attached before the channels open because the streams replay nothing: a
  // value sent earlier would be lost.
  service = new RealtimeService(P.id);
  record('tasks', service.tasksStream);
  record('expenses', service.expensesStream);
  record('activities', service.activitiesStream);
  record('presences', service.presencesStream);
  record('participantInsert', service.participantInsertStream);
  record('participantDelete', service.participantDeleteStream);
  record('participantUpdate', service.participantUpdateStream);
  record('projectDeleted', service.projectDeletedStream);
  record('polls', service.pollsStream);
  record('pollVotes', service.pollVotesStream);
  record('meals', service.mealsStream);
  record('mealDishes', service.mealDishesStream);
  service.subscribeAll();
  await channelsJoined();
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway. After the last test this is a
  // second `unsubscribeAll`, which finds no channels and streams that are already closed, so
  // `ended` gets no further names.
  service?.unsubscribeAll();
  await closeClients(backend(), phone);
  await link?.stop();
  await server?.stop();
});

/** Rows made by earlier cases, by name. */
const rows: Record<string, Row> = {};
/**
 * Matches loosely on purpose: a re-read expense also carries `receivedAt`, whose value a case
 * cannot know.
 */
const change = (event: string, record: unknown) => expect.objectContaining({ event, record });

/**
 * `expected` is a function because it uses ids that `act` stores in `rows`; it is called only
 * after the writes are done.
 */
interface Case {
  name: string;
  act: () => Promise<unknown>;
  expected: () => Entry[];
}

/**
 * The cases run in this order and build on each other: the edit and the deletion of a task need
 * the row stored by the first case, so one of them cannot be moved or run alone.
 */
const cases: Case[] = [
  {
    name: 'a task added here',
    act: async () => (rows.task = await insert('tasks', { project_id: P.id, label: 'Pain' })),
    expected: () => [
      {
        stream: 'tasks',
        value: change('INSERT', expect.objectContaining({ id: rows.task.id, label: 'Pain' })),
      },
    ],
  },
  {
    name: 'a task edited here',
    act: () => update('tasks', rows.task.id, { label: 'Pain frais', completed_by: ['Maud'] }),
    expected: () => [
      {
        stream: 'tasks',
        value: change(
          'UPDATE',
          expect.objectContaining({ label: 'Pain frais', completedBy: ['Maud'] }),
        ),
      },
    ],
  },
  {
    name: 'a task deleted here',
    act: () => remove('tasks', rows.task.id),
    // The tombstone is rebuilt from the id alone, the only part of the deleted row that the
    // service uses.
    expected: () => [{ stream: 'tasks', value: change('DELETE', Task.deleted(rows.task.id)) }],
  },
  {
    name: 'a task added and edited in another project',
    act: async () => {
      rows.otherTask = await insert('tasks', { project_id: Q.id, label: 'Forfait' });
      await update('tasks', rows.otherTask.id, { label: 'Forfaits' });
    },
    // Both the INSERT and the UPDATE binding of `tasks` filter on P's id, so Q's rows are held
    // back by the backend.
    expected: () => [],
  },
  {
    name: "another project's task deleted (a tombstone the consumers ignore)",
    act: () => remove('tasks', rows.otherTask.id),
    // Unlike the two writes before it, this one arrives: the DELETE binding has no project filter,
    // so a consumer must expect ids it does not hold.
    expected: () => [{ stream: 'tasks', value: change('DELETE', Task.deleted(rows.otherTask.id)) }],
  },
  {
    name: 'an expense added here, without items yet',
    act: async () =>
      (rows.expense = await insert('expenses', {
        project_id: P.id,
        who: 'Maud',
        amount: 42.5,
        label: 'Essence',
      })),
    // The expense comes from a re-read, not from the change itself, yet it keeps the event INSERT
    // that started the read.
    expected: () => [
      {
        stream: 'expenses',
        value: change(
          'INSERT',
          expect.objectContaining({ id: rows.expense.id, amount: 42.5, items: [] }),
        ),
      },
    ],
  },
  {
    // An expense's items add up to its amount (checked at commit), so each write below keeps
    // the sum: the one item is the whole amount, then it is edited in place, then removed.
    name: 'an item added to it: its expense, re-read with all its items',
    act: async () => {
      rows.item = await insert('expense_items', {
        expense_id: rows.expense.id,
        amount: 42.5,
        tag: 'transport',
      });
    },
    // The INSERT of an item is published as an UPDATE of its expense; there is no stream of items.
    expected: () => [
      {
        stream: 'expenses',
        value: change(
          'UPDATE',
          expect.objectContaining({
            id: rows.expense.id,
            label: 'Essence',
            items: [expect.objectContaining({ id: rows.item.id, amount: 42.5 })],
          }),
        ),
      },
    ],
  },
  {
    name: 'an item edited: its expense, re-read',
    act: () => update('expense_items', rows.item.id, { tag: 'courses' }),
    expected: () => [
      {
        stream: 'expenses',
        value: change(
          'UPDATE',
          expect.objectContaining({
            items: [expect.objectContaining({ id: rows.item.id, tag: ExpenseTag.courses })],
          }),
        ),
      },
    ],
  },
  {
    name: 'an item deleted: its old row carries no expense id, so nothing is re-read',
    act: () => remove('expense_items', rows.item.id),
    // The sum of the items is not the point here: without an `expense_id` the service has no
    // expense to look up, so listeners keep the old items until the expense itself changes.
    expected: () => [],
  },
  {
    name: 'the expense edited here',
    act: () => update('expenses', rows.expense.id, { label: 'Péage' }),
    // The re-read started by the new label is also what first shows the removal of the item, as an
    // empty `items`.
    expected: () => [
      {
        stream: 'expenses',
        value: change('UPDATE', expect.objectContaining({ label: 'Péage', items: [] })),
      },
    ],
  },
  {
    name: 'an expense of another project, its items and its edit',
    act: async () => {
      rows.otherExpense = await insert('expenses', {
        project_id: Q.id,
        who: 'Hugo',
        amount: 9,
        label: 'Télésiège',
      });
      await insert('expense_items', { expense_id: rows.otherExpense.id, amount: 9 });
      await update('expenses', rows.otherExpense.id, { amount: 10 });
    },
    // The expense changes are filtered out, but item changes are not: the new item starts a
    // re-read of Q's expense. That query also asks for P's `project_id`, so it finds no row and
    // nothing is published.
    expected: () => [],
  },
  {
    name: 'the expense deleted here (its items go with it)',
    act: () => remove('expenses', rows.expense.id),
    // A deletion needs no re-read; the tombstone is published straight from the old row's id.
    expected: () => [
      { stream: 'expenses', value: change('DELETE', Expense.deleted(rows.expense.id)) },
    ],
  },
  {
    name: 'an activity added, edited and deleted',
    act: async () => {
      rows.activity = await insert('activities', { project_id: P.id, day: 2, label: 'Lac' });
      await update('activities', rows.activity.id, { start_time: '09:30' });
      await remove('activities', rows.activity.id);
    },
    // Three writes in a row give three entries in commit order. Each carries the row as it was at
    // its own write, since activities are read from the change and not fetched again.
    expected: () => [
      {
        stream: 'activities',
        value: change('INSERT', expect.objectContaining({ label: 'Lac', day: 2 })),
      },
      {
        stream: 'activities',
        value: change('UPDATE', expect.objectContaining({ startTime: '09:30' })),
      },
      { stream: 'activities', value: change('DELETE', Activity.deleted(rows.activity.id)) },
    ],
  },
  {
    name: 'a presence added and edited; its deletion gives nothing',
    act: async () => {
      rows.presence = await insert('presences', { project_id: P.id, participant_name: 'Maud' });
      await update('presences', rows.presence.id, { arrival: '2026-03-29T08:00:00Z' });
      await remove('presences', rows.presence.id);
    },
    // Three writes, two entries: the `presences` channel has no binding for DELETE.
    expected: () => [
      {
        stream: 'presences',
        value: change(
          'INSERT',
          expect.objectContaining({ participantName: 'Maud', arrival: null }),
        ),
      },
      {
        stream: 'presences',
        value: change(
          'UPDATE',
          expect.objectContaining({ arrival: new Date('2026-03-29T08:00:00Z') }),
        ),
      },
    ],
  },
  {
    name: 'a participant joins, renames and leaves',
    act: async () => {
      rows.participant = await insert('participants', {
        project_id: P.id,
        name: 'Inès',
        device_id: 'phone-a',
      });
      await update('participants', rows.participant.id, { name: 'Inès B.', regime: 'vegan' });
      await remove('participants', rows.participant.id);
    },
    // Participants use one stream per kind of change, so the values are bare records without an
    // `event` around them.
    expected: () => [
      {
        stream: 'participantInsert',
        value: expect.objectContaining({ id: rows.participant.id, name: 'Inès' }),
      },
      {
        stream: 'participantUpdate',
        value: expect.objectContaining({ name: 'Inès B.', regime: expect.anything() }),
      },
      // As on the hosted service, a deleted row reaches subscribers as its primary key only.
      { stream: 'participantDelete', value: { id: rows.participant.id } },
    ],
  },
  {
    name: 'a participant of another project joins',
    act: () => insert('participants', { project_id: Q.id, name: 'Zoé', device_id: 'phone-a' }),
    // Joining is held back by the project filter; a participant leaving another project would come
    // through, as that binding has none.
    expected: () => [],
  },
  {
    name: 'a poll opened and voted; the vote withdrawn; the poll closed, then deleted',
    act: async () => {
      rows.poll = await insert('polls', { project_id: P.id, title: 'Resto ?' });
      // Options have no channel of their own, so this write leaves no entry and the poll arrives
      // with empty `options`.
      const option = await insert('poll_options', { poll_id: rows.poll.id, label: 'Oui' });
      rows.vote = await insert('poll_votes', {
        poll_id: rows.poll.id,
        option_id: option.id,
        user_name: 'Hugo',
      });
      // A closed poll keeps its votes: the vote is withdrawn while it is open.
      await remove('poll_votes', rows.vote.id);
      await update('polls', rows.poll.id, { closed_at: '2026-03-30T10:00:00Z' });
      await remove('polls', rows.poll.id);
    },
    expected: () => [
      {
        stream: 'polls',
        value: change('INSERT', expect.objectContaining({ title: 'Resto ?', options: [] })),
      },
      {
        stream: 'pollVotes',
        value: change('INSERT', expect.objectContaining({ id: rows.vote.id, userName: 'Hugo' })),
      },
      // The old row carries only the id: the tombstone's other ids are empty.
      { stream: 'pollVotes', value: change('DELETE', PollVote.deleted({ id: rows.vote.id })) },
      {
        stream: 'polls',
        value: change(
          'UPDATE',
          expect.objectContaining({ closedAt: new Date('2026-03-30T10:00:00Z') }),
        ),
      },
      { stream: 'polls', value: change('DELETE', Poll.deleted(rows.poll.id)) },
    ],
  },
  {
    name: 'a meal with a dish; the dish edited (no handler) and deleted; the meal deleted',
    act: async () => {
      rows.meal = await insert('meals', { project_id: P.id, day: 1, slot: 'soir' });
      rows.dish = await insert('meal_dishes', { meal_id: rows.meal.id, label: 'Fondue' });
      // The `meal_dishes` channel binds only INSERT and DELETE, so this edit leaves no trace: six
      // writes give five entries.
      await update('meal_dishes', rows.dish.id, { label: 'Raclette' });
      await update('meals', rows.meal.id, { cooks: ['Maud'] });
      // Removing the dish by its own write, ahead of the meal, fixes the order of the last two
      // tombstones.
      await remove('meal_dishes', rows.dish.id);
      await remove('meals', rows.meal.id);
    },
    expected: () => [
      {
        stream: 'meals',
        value: change('INSERT', expect.objectContaining({ slot: 'soir', dishes: [] })),
      },
      {
        stream: 'mealDishes',
        value: change('INSERT', expect.objectContaining({ label: 'Fondue', mealId: rows.meal.id })),
      },
      { stream: 'meals', value: change('UPDATE', expect.objectContaining({ cooks: ['Maud'] })) },
      { stream: 'mealDishes', value: change('DELETE', MealDish.deleted({ id: rows.dish.id })) },
      { stream: 'meals', value: change('DELETE', Meal.deleted(rows.meal.id)) },
    ],
  },
];

describe('RealtimeService between two phones', () => {
  it.each(cases)('$name', async ({ act, expected }) => {
    log = [];
    await act();
    await settle();
    // The whole log is compared, so a duplicate, an additional change or a different order fails
    // the case as much as a missing one.
    expect(log).toEqual(expected());
  });

  it('delivers again, after the link was cut and restored, to listeners of before', async () => {
    // Copied before the reconnect, because the client's own list changes when channels are removed
    // and opened.
    const before = [...backend().getChannels()];
    await link.cut();
    // Reconnecting before the client has noticed the cut would not test a lost connection, so the
    // test waits for the socket to leave the `open` state.
    await eventually(() => backend().realtime.connectionState() !== 'open', 10_000, 'the cut');
    await link.restore();
    service.reconnect();
    // Read without an `await` after `reconnect`, so it shows the list exactly as the two
    // synchronous steps left it.
    const after = backend().getChannels();
    expect(after.map((c) => c.topic)).toEqual(before.map((c) => c.topic));
    // Same topics but no shared object: the client hands back a channel it still holds under a
    // name, so an old one reappearing here would mean that it was not removed first.
    expect(after.some((c) => before.includes(c))).toBe(false);
    await channelsJoined();

    log = [];
    const task = await insert('tasks', { project_id: P.id, label: 'Après coupure' });
    await settle();
    // Exactly one entry also shows that the old channels no longer deliver next to the new ones.
    expect(log).toEqual([
      { stream: 'tasks', value: change('INSERT', expect.objectContaining({ id: task.id })) },
    ]);
  });

  it("gives this project's deletion once, and nothing for another project's", async () => {
    const projects = new ProjectService();
    await projects.deleteProject(Q.id, Q.shareToken);
    await settle();
    // Only this stream is checked, since tombstones of Q's rows may arrive on the others.
    expect(log.filter((e) => e.stream === 'projectDeleted')).toEqual([]);

    log = [];
    await projects.deleteProject(P.id, P.shareToken);
    // `settle` cannot be used here: its fence is a task of P, which has just been deleted.
    await eventually(() => log.some((e) => e.stream === 'projectDeleted'));
    // Leaves time for a second copy of the deletion to arrive, which the comparison below would
    // then reveal.
    await new Promise((r) => setTimeout(r, 200));
    expect(log.filter((e) => e.stream === 'projectDeleted')).toEqual([
      { stream: 'projectDeleted', value: P.id },
    ]);
  });

  // This has to stay the last test, because a closed stream takes no further values and ends a new
  // listener at once.
  it('ends every stream on unsubscribeAll and leaves the channels', () => {
    service.unsubscribeAll();
    // The names follow the order in which the service closes its streams, each once.
    expect(ended).toEqual([
      'tasks',
      'expenses',
      'activities',
      'presences',
      'participantInsert',
      'participantDelete',
      'participantUpdate',
      'projectDeleted',
      'polls',
      'pollVotes',
      'meals',
      'mealDishes',
    ]);
    // The removals are not awaited by the service, yet the client's list must already be empty
    // when the call returns.
    expect(backend().getChannels()).toEqual([]);
  });
});
