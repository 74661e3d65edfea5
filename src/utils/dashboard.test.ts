// The dashboard's figures over records read from backend rows, as one table of cases.
import { Activity } from '@/models/activity';
import { Expense } from '@/models/expense';
import { Poll, PollVote } from '@/models/poll';
import { ProjectPresence } from '@/models/presence';
import { Participant, Project } from '@/models/project';
import { Task } from '@/models/task';

import { dashboardCards, type DashboardLists, type DashCardData } from './dashboard';

const AT = '2026-03-01T10:00:00Z';
/**
 * Shared by the builders that call `id`, so their records never get the same id, in whatever order
 * they are built.
 */
let seq = 0;
const id = () => `id-${++seq}`;

/**
 * The two dates pick the form of the cards: both give free days in "PLANNING", a start alone gives
 * counts, and no start drops "PRÉSENCE".
 */
const project = (start: string | null, end: string | null) =>
  Project.fromJson({
    id: 'p1',
    name: 'Chalet',
    emoji: '🏔️',
    start_date: start,
    end_date: end,
    share_token: 'ABCDEF123456',
    created_at: AT,
  });
/**
 * Each name gets its own device by default, which makes the member a joined one.
 */
const member = (name: string, device = 'device-' + name) =>
  Participant.fromJson({ id: id(), project_id: 'p1', name, device_id: device, created_at: AT });
/**
 * The device id must equal PRE_ADDED_DEVICE_ID, by which `dashboardCards` leaves such a member out
 * of the joined ones.
 */
const preAdded = (name: string) => member(name, 'pre-added');
/**
 * `row` is spread last, so a case can add columns or replace the ones given here.
 */
const task = (row: Record<string, unknown>) =>
  Task.fromJson({ id: id(), project_id: 'p1', label: 'Courses', created_at: AT, ...row });
/**
 * The two reimbursement columns are present only when the flag is set; an ordinary expense row
 * does not carry them at all.
 */
const expense = (amount: number, reimbursement = false) =>
  Expense.fromJson({
    id: id(),
    project_id: 'p1',
    who: 'Lina',
    amount,
    label: 'Courses',
    created_at: AT,
    is_reimbursement: reimbursement,
    ...(reimbursement ? { reimbursement_from: 'Lina', reimbursement_to: 'Hugo' } : {}),
  });
/**
 * `day` is a day number within the project, not a date; a null `start` leaves the activity out of
 * every part of the day.
 */
const activity = (day: number, start: string | null) =>
  Activity.fromJson({
    id: id(),
    project_id: 'p1',
    day,
    start_time: start,
    label: 'Rando',
    created_at: AT,
  });
/**
 * `arrival` is the only time given: a date there makes the row count as filled, null does not.
 */
const presence = (name: string, arrival: string | null) =>
  ProjectPresence.fromJson({
    id: id(),
    project_id: 'p1',
    participant_name: name,
    arrival,
    created_at: AT,
  });
/**
 * `voters` holds [user, option] pairs, added through `copyWith` to the poll already read from its
 * row. The same user on two options makes two votes but one voter, and the card's figure counts
 * voters.
 */
const poll = (title: string, closed = false, voters: [string, string][] = []) =>
  Poll.fromJson({
    id: id(),
    project_id: 'p1',
    title,
    closed_at: closed ? AT : null,
    created_at: AT,
  }).copyWith({
    votes: voters.map(([user, option]) =>
      PollVote.fromJson({
        id: id(),
        poll_id: 'poll',
        option_id: option,
        user_id: user,
        user_name: user,
        created_at: AT,
      }),
    ),
  });

/**
 * A case spreads its own lists over this one and so names only what it is about.
 */
const none: DashboardLists = { tasks: [], expenses: [], activities: [], presences: [], polls: [] };
const card = (cards: DashCardData[], title: string) => cards.find((c) => c.title === title);
/**
 * Drops the colours, which have a test of their own. A missing card gives undefined here, which
 * matches no expected table.
 */
const rows = (c: DashCardData | undefined) => c?.rows.map((r) => [r.label, r.value]);

/**
 * 10 to 12 July with both ends counted: the three days behind the "/ 3 jours" values.
 */
const three = project('2026-07-10', '2026-07-12');
/**
 * Lina, Hugo and Zoé are the default people, so the case with a single 10 € expense divides by
 * three and expects 3.33 €.
 */
const lina = member('Lina');
const hugo = member('Hugo');
const zoe = member('Zoé');

describe('dashboardCards', () => {
  // Each case looks at one card. In the three-day example the mornings fall on days 1 and 2,
  // leaving 3 - 2 = 1 free; the afternoon takes day 1, leaving 2; no evening is taken, leaving 3.
  // The fourth activity has no start time, so it only raises the count to 4. In the one-day case
  // "vers:10" and "7h" have no readable hour and count as mornings, so days 1, 2 and 3 give 1 - 3
  // = -2.
  it.each<{
    name: string;
    /**
     * When left out, `p` is the three-day project and `people` the three joined members.
     */
    p?: Project;
    people?: Participant[];
    lists: Partial<DashboardLists>;
    title: string;
    /**
     * `table` is not a card field: it holds the rows as [label, value] pairs. A case names only
     * the fields it pins.
     */
    expect: Partial<DashCardData> & { table?: string[][] };
  }>([
    {
      name: 'no tasks: the empty text, no rows, an empty bar',
      lists: {},
      title: 'TÂCHES',
      expect: {
        count: '0',
        empty: true,
        emptyText: "Aucune tâche pour l'instant",
        table: [],
        progress: 0,
      },
    },
    {
      name: 'three tasks in the three states, one in the older "done" form',
      lists: {
        tasks: [
          task({ assigned_to: ['Lina'], done: true }),
          task({ assigned_to: ['Lina', 'Hugo'], completed_by: ['Lina'] }),
          task({ assigned_to: ['Hugo'] }),
        ],
      },
      title: 'TÂCHES',
      expect: {
        count: '3',
        empty: false,
        table: [
          ['Terminées', '1 / 3'],
          ['En cours', '1'],
          ['À faire', '1'],
        ],
        progress: 1 / 3,
      },
    },
    {
      name: '30 € and 21 € and a reimbursement, three joined and one pre-added',
      people: [lina, hugo, zoe, preAdded('Maud')],
      lists: { expenses: [expense(30), expense(21), expense(10, true)] },
      title: 'DÉPENSES',
      expect: {
        count: '2',
        table: [
          ['Total dépensé', '51.00 €'],
          ['Part par personne', '17.00 €'],
        ],
      },
    },
    {
      name: 'expenses with nobody joined: no share per person',
      people: [preAdded('Maud')],
      lists: { expenses: [expense(12.5)] },
      title: 'DÉPENSES',
      expect: { count: '1', table: [['Total dépensé', '12.50 €']] },
    },
    {
      name: 'a share that is not a whole cent',
      lists: { expenses: [expense(10)] },
      title: 'DÉPENSES',
      expect: {
        table: [
          ['Total dépensé', '10.00 €'],
          ['Part par personne', '3.33 €'],
        ],
      },
    },
    {
      name: 'only reimbursements: empty',
      lists: { expenses: [expense(10, true)] },
      title: 'DÉPENSES',
      expect: { count: '0', empty: true, emptyText: "Aucune dépense pour l'instant", table: [] },
    },
    {
      name: 'the three-day example',
      lists: {
        activities: [
          activity(1, '09:30'),
          activity(2, '09:30'),
          activity(1, '14:00'),
          activity(3, null),
        ],
      },
      title: 'PLANNING',
      expect: {
        count: '4',
        table: [
          ['Matins libres', '1 / 3 jours'],
          ['Après-midis libres', '2 / 3 jours'],
          ['Soirées libres', '3 / 3 jours'],
        ],
      },
    },
    {
      name: 'a one-day project, an unreadable start time in the morning, a day after the last',
      p: project('2026-07-10', '2026-07-10'),
      lists: {
        activities: [
          activity(1, 'vers:10'),
          activity(2, '08:00'),
          activity(3, '7h'),
          activity(1, '18:00'),
        ],
      },
      title: 'PLANNING',
      expect: {
        table: [
          ['Matins libres', '-2 / 1 jour'],
          ['Après-midis libres', '1 / 1 jour'],
          ['Soirées libres', '0 / 1 jour'],
        ],
      },
    },
    {
      name: 'across the spring clock change: 28 to 30 March is three days',
      p: project('2026-03-28', '2026-03-30'),
      lists: { activities: [activity(2, '12:00')] },
      title: 'PLANNING',
      expect: {
        table: [
          ['Matins libres', '3 / 3 jours'],
          ['Après-midis libres', '2 / 3 jours'],
          ['Soirées libres', '3 / 3 jours'],
        ],
      },
    },
    {
      name: 'an end before the start',
      p: project('2026-07-12', '2026-07-10'),
      lists: { activities: [activity(1, '20:00')] },
      title: 'PLANNING',
      expect: {
        table: [
          ['Matins libres', '-1 / -1 jour'],
          ['Après-midis libres', '-1 / -1 jour'],
          ['Soirées libres', '-2 / -1 jour'],
        ],
      },
    },
    {
      name: 'only a start date: counts per part of the day, present above 0',
      p: project('2026-07-10', null),
      lists: {
        activities: [
          activity(1, '09:00'),
          activity(4, '10:00'),
          activity(2, '19:00'),
          activity(2, null),
        ],
      },
      title: 'PLANNING',
      expect: {
        table: [
          ['Matin', '2 activités'],
          ['Soirée', '1 activité'],
        ],
      },
    },
    {
      name: 'no activities',
      lists: {},
      title: 'PLANNING',
      expect: { empty: true, emptyText: "Aucune activité pour l'instant", table: [] },
    },
    {
      name: "joined members' filled presences only: a removed member's, a pre-added name",
      people: [lina, hugo, preAdded('Maud')],
      lists: {
        presences: [
          presence('Lina', '2026-07-10T08:00:00Z'),
          presence('Hugo', null),
          presence('Maud', '2026-07-10T08:00:00Z'),
          presence('Ancien', '2026-07-10T08:00:00Z'),
          presence('lina', '2026-07-10T08:00:00Z'),
        ],
      },
      title: 'PRÉSENCE',
      expect: {
        count: '1 / 2',
        empty: false,
        table: [['Horaires renseignés', '1 / 2 participants']],
      },
    },
    {
      name: 'one joined member: "participant"',
      p: project('2026-07-10', null),
      people: [lina],
      lists: {},
      title: 'PRÉSENCE',
      expect: { count: '0 / 1', table: [['Horaires renseignés', '0 / 1 participant']] },
    },
    {
      name: 'five active and two closed polls; one voter on two options',
      lists: {
        polls: [
          poll('Resto ?', false, [
            ['u1', 'o1'],
            ['u1', 'o2'],
          ]),
          poll('Clos', true),
          poll('Rando ?', false, [
            ['u1', 'o1'],
            ['u2', 'o1'],
          ]),
          poll('Plage ?'),
          poll('Ciné ?'),
          poll('Clos aussi', true),
          poll('Jeux ?'),
        ],
      },
      title: 'SONDAGES',
      expect: {
        count: '5',
        table: [
          ['Resto ?', '1 vote'],
          ['Rando ?', '2 votes'],
          ['Plage ?', '0 vote'],
          ['...et 2 autres', ''],
        ],
      },
    },
    {
      name: 'four active polls',
      lists: { polls: [poll('A'), poll('B'), poll('C'), poll('D')] },
      title: 'SONDAGES',
      expect: {
        count: '4',
        table: [
          ['A', '0 vote'],
          ['B', '0 vote'],
          ['C', '0 vote'],
          ['...et 1 autre', ''],
        ],
      },
    },
    {
      name: 'only closed polls',
      lists: { polls: [poll('Clos', true)] },
      title: 'SONDAGES',
      expect: { count: '0', empty: true, emptyText: 'Aucun sondage actif', table: [] },
    },
  ])('$name', ({ p = three, people = [lina, hugo, zoe], lists, title, expect: want }) => {
    // For the end before the start the day count is -1, so the one evening taken gives -1 - 1 =
    // -2, and "jour" stays singular because -1 is below 2.
    const cards = dashboardCards(p, people, { ...none, ...lists });
    const got = card(cards, title);
    // `want` is the case's `expect` field renamed, since under its own name it would hide Jest's
    // `expect`. `table` is taken out because no card has such a field and the comparison below
    // would fail on it.
    const { table, ...fields } = want;
    expect(got).toEqual(expect.objectContaining(fields));
    // Compared in order and in full, so an extra row fails too: of five active polls, the last two
    // must shrink to the single row "...et 2 autres".
    if (table) expect(rows(got)).toEqual(table);
  });

  it('orders the cards, with "PRÉSENCE" only when the project has a start date', () => {
    // The lists are empty on purpose: a card is there even when it has nothing to show.
    const titles = (p: Project) => dashboardCards(p, [lina], none).map((c) => c.title);
    expect(titles(three)).toEqual(['TÂCHES', 'DÉPENSES', 'PLANNING', 'PRÉSENCE', 'SONDAGES']);
    expect(titles(project(null, null))).toEqual(['TÂCHES', 'DÉPENSES', 'PLANNING', 'SONDAGES']);
  });

  it('gives the dots of the rows that have one', () => {
    // The joined member and the expense are both needed to get the share row, whose missing colour
    // reads as undefined below.
    const cards = dashboardCards(three, [lina], {
      ...none,
      tasks: [task({ assigned_to: ['Lina'] })],
      expenses: [expense(5)],
    });
    expect(card(cards, 'TÂCHES')!.rows.map((r) => r.color)).toEqual([
      '#43D9AD',
      '#F59E0B',
      undefined,
    ]);
    expect(card(cards, 'DÉPENSES')!.rows.map((r) => r.color)).toEqual(['#6C63FF', undefined]);
  });
});
