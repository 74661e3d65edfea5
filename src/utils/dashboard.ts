// The dashboard's figures: summary cards of a project's tasks, expenses, planning, presences
// and polls, computed from the lists that the project's holders keep. Pure: no views here.
import type { Activity } from '@/models/activity';
import type { Expense } from '@/models/expense';
import type { Poll } from '@/models/poll';
import type { ProjectPresence } from '@/models/presence';
import { PRE_ADDED_DEVICE_ID, type Participant, type Project } from '@/models/project';
import type { Task } from '@/models/task';

import { formatMoney } from './money';
import { isPresenceFilled } from './presence-helpers';
import { projectDayCount } from './project-days';

export const DONE_COLOR = '#43D9AD';
export const IN_PROGRESS_COLOR = '#F59E0B';
export const SPENT_COLOR = '#6C63FF';

export interface DashRowData {
  label: string;
  value: string;
  color?: string;
}

export interface DashCardData {
  title: string;
  count: string;
  /**
   * When this is true, `rows` is [] in every card built below.
   */
  empty: boolean;
  emptyText: string;
  rows: DashRowData[];
  /** "TÂCHES" only: fully done ÷ number of tasks, 0 without tasks. */
  progress?: number;
}

export interface DashboardLists {
  tasks: readonly Task[];
  expenses: readonly Expense[];
  activities: readonly Activity[];
  presences: readonly ProjectPresence[];
  polls: readonly Poll[];
}

/** An amount with two decimals and " €". */
export const _formatAmount = formatMoney;

/** "1 jour", "2 jours", "0 jour": the plural "s" from 2 on. */
const counted = (n: number, word: string) => `${n} ${word}${n >= 2 ? 's' : ''}`;

type Slot = 'morning' | 'afternoon' | 'evening';

/** The part of the day an activity starts in; none without a start time. */
function slotOf(activity: Activity): Slot | null {
  if (activity.startTime === null) return null;
  const head = activity.startTime.split(':')[0];
  // Number alone would also read a text such as "0x14" as 20. Only plain digits count here, so
  // "7h" and "vers:10" give NaN and fall in the morning.
  const hour = /^\d+$/.test(head) ? Number(head) : NaN;
  // Only the hour decides: "12:00" is already afternoon, "17:59" still is, and "18:00" is evening.
  if (Number.isNaN(hour) || hour < 12) return 'morning';
  return hour < 18 ? 'afternoon' : 'evening';
}

function tasksCard(tasks: readonly Task[]): DashCardData {
  let done = 0;
  let inProgress = 0;
  let todo = 0;
  for (const task of tasks) {
    // Three separate tests, not an else chain: the model's flags alone decide, and a task is
    // counted under each one that holds.
    if (task.isFullyDone) done++;
    if (task.isInProgress) inProgress++;
    if (task.isTodo) todo++;
  }
  // Also guards the division below: without tasks, `progress` would be 0 / 0, which is NaN.
  const empty = tasks.length === 0;
  return {
    title: 'TÂCHES',
    count: String(tasks.length),
    empty,
    emptyText: "Aucune tâche pour l'instant",
    rows: empty
      ? []
      : [
          { label: 'Terminées', value: `${done} / ${tasks.length}`, color: DONE_COLOR },
          { label: 'En cours', value: String(inProgress), color: IN_PROGRESS_COLOR },
          { label: 'À faire', value: String(todo) },
        ],
    progress: empty ? 0 : done / tasks.length,
  };
}

/**
 * `joined` is the number of members who share the total. Reimbursements stay out of both count and
 * total, so 30, 21 and a reimbursement of 10 give 2 expenses and 51, or 17 each for three members.
 */
function expensesCard(expenses: readonly Expense[], joined: number): DashCardData {
  let count = 0;
  let total = 0;
  for (const expense of expenses) {
    if (expense.isReimbursement) continue;
    count++;
    total += expense.amount;
  }
  const rows: DashRowData[] = [
    { label: 'Total dépensé', value: _formatAmount(total), color: SPENT_COLOR },
  ];
  // With nobody joined there is no share row, rather than a division by zero. The quotient is
  // rounded only as text: 10 / 3 shows as 3.33.
  if (joined > 0) rows.push({ label: 'Part par personne', value: _formatAmount(total / joined) });
  return {
    title: 'DÉPENSES',
    count: String(count),
    empty: count === 0,
    emptyText: "Aucune dépense pour l'instant",
    rows: count === 0 ? [] : rows,
  };
}

function planningCard(project: Project, activities: readonly Activity[]): DashCardData {
  // Distinct days serve the free-day rows, plain counts the rows of a project without a day count:
  // two mornings on day 1 use up one free morning but make "2 activités".
  const days: Record<Slot, Set<number>> = {
    morning: new Set(),
    afternoon: new Set(),
    evening: new Set(),
  };
  const counts: Record<Slot, number> = { morning: 0, afternoon: 0, evening: 0 };
  for (const activity of activities) {
    const slot = slotOf(activity);
    // Without a start time the activity is in no row, but still in the card's count.
    if (slot === null) continue;
    days[slot].add(activity.day);
    counts[slot]++;
  }
  // Slot, free-day label, count label; this order is also the order of the rows.
  const labels: [Slot, string, string][] = [
    ['morning', 'Matins libres', 'Matin'],
    ['afternoon', 'Après-midis libres', 'Après-midi'],
    ['evening', 'Soirées libres', 'Soirée'],
  ];
  // Null, as for a project with only a start date, picks the count form, which skips empty slots;
  // otherwise all three slots get a row. Days are not limited to the project's span, so mornings
  // on days 1, 2 and 3 of a one-day project give 1 - 3 = -2.
  const dayCount = projectDayCount(project);
  const rows: DashRowData[] =
    dayCount === null
      ? labels
          .filter(([slot]) => counts[slot] > 0)
          .map(([slot, , label]) => ({ label, value: counted(counts[slot], 'activité') }))
      : labels.map(([slot, label]) => ({
          label,
          value: `${dayCount - days[slot].size} / ${counted(dayCount, 'jour')}`,
        }));
  const empty = activities.length === 0;
  return {
    title: 'PLANNING',
    count: String(activities.length),
    empty,
    emptyText: "Aucune activité pour l'instant",
    rows: empty ? [] : rows,
  };
}

function presenceCard(
  presences: readonly ProjectPresence[],
  joinedNames: readonly string[],
): DashCardData {
  // Only the joined members' own rows, each name once: a removed member's presence stays
  // behind in the list, and a pre-added name has not joined.
  const names = new Set(joinedNames);
  const filled = new Set<string>();
  for (const presence of presences) {
    // The match is exact: a presence of "lina" does not count for "Lina".
    if (names.has(presence.participantName) && isPresenceFilled(presence)) {
      filled.add(presence.participantName);
    }
  }
  const joined = joinedNames.length;
  return {
    title: 'PRÉSENCE',
    count: `${filled.size} / ${joined}`,
    empty: false,
    emptyText: '',
    rows: [
      { label: 'Horaires renseignés', value: `${filled.size} / ${counted(joined, 'participant')}` },
    ],
  };
}

function pollsCard(polls: readonly Poll[]): DashCardData {
  // Filtered before the slice, so a closed poll never takes one of the three places.
  const active = polls.filter((p) => p.closedAt === null);
  const rows: DashRowData[] = active
    .slice(0, 3)
    .map((p) => ({ label: p.title, value: counted(p.voterCount, 'vote') }));
  // Four active polls show three and "...et 1 autre"; exactly three get no such row.
  if (active.length > 3) {
    rows.push({ label: '...et ' + counted(active.length - 3, 'autre'), value: '' });
  }
  return {
    title: 'SONDAGES',
    count: String(active.length),
    empty: active.length === 0,
    emptyText: 'Aucun sondage actif',
    rows,
  };
}

/** The dashboard's cards, in order; "PRÉSENCE" only when the project has a start date. */
export function dashboardCards(
  project: Project,
  participants: readonly Participant[],
  lists: DashboardLists,
): DashCardData[] {
  // Used for both the share per person and the presence figure, so the two cards agree on who has
  // joined.
  const joined = participants.filter((p) => p.deviceId !== PRE_ADDED_DEVICE_ID);
  const cards = [
    tasksCard(lists.tasks),
    expensesCard(lists.expenses, joined.length),
    planningCard(project, lists.activities),
  ];
  if (project.startDate !== null) {
    cards.push(
      presenceCard(
        lists.presences,
        joined.map((p) => p.name),
      ),
    );
  }
  cards.push(pollsCard(lists.polls));
  return cards;
}
