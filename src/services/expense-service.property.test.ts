/*
 * Checks the expense service against generated projects instead of hand-written cases. Each suite
 * builds 600 projects from a fixed seed while its describe callback runs, and its tests share that
 * array. Most tests collect counterexamples and expect an empty list, so a failure shows the
 * offending data. Booked transfers are fed back into the service to check that its own output
 * settles every debt.
 */
import { Expense } from '@/models/expense';
import type { Reimbursement } from '@/models/reimbursement';
import { ExpenseService } from '@/services/expense-service';
import { FIRST_NAMES, generateProject, seededRandom } from '@/test-utils/generated-projects';
import { joinName, memberKey } from '@/utils/names';
import { roundToCents } from '@/utils/money';

/** The transfers booked as payments, the way the reimbursement sheet records them. */
function book(transfers: Reimbursement[]): Expense[] {
  return transfers.map(
    (t, n) =>
      new Expense({
        id: `paid${n}`,
        projectId: 'p1',
        who: t.from,
        amount: t.amount,
        label: 'Remboursement',
        createdAt: new Date('2025-07-02T10:00:00Z'),
        isReimbursement: true,
        reimbursementFrom: t.from,
        reimbursementTo: t.to,
      }),
  );
}

describe('balances and transfers over generated projects', () => {
  // One generator feeds all the projects in sequence, so adding, removing or reordering a draw
  // changes every project after it.
  const random = seededRandom(20250701);
  const projects = Array.from({ length: 600 }, () => {
    const project = generateProject(random, {
      participants: 1 + Math.floor(random() * 16),
      expenses: Math.floor(random() * 80),
      variants: true,
    });
    const balances = ExpenseService.computeBalances(project.expenses, project.participants);
    const transfers = ExpenseService.calculateReimbursements(
      project.expenses,
      project.participants,
    );
    return { ...project, balances, transfers };
  });

  // Guards the tests below: with no transfers generated, their counterexample lists would be empty
  // whatever the service did.
  it('produces debts to settle', () => {
    const withTransfers = projects.filter((p) => p.transfers.length > 0).length;
    expect(withTransfers).toBeGreaterThan(projects.length / 2);
  });

  it('balances sum to zero', () => {
    const off = projects.filter(({ balances, expenses }) => {
      let sum = 0;
      for (const value of balances.values()) sum += value;
      // The tolerance grows with the number of floating-point additions, and the minimum of 1
      // keeps it above zero for a project without expenses.
      return Math.abs(sum) > 1e-9 * Math.max(1, expenses.length);
    });
    expect(off).toEqual([]);
  });

  it('every transfer is at least a cent, in cents, from a debtor to a creditor', () => {
    // The comparisons are negated so that NaN counts as wrong. A name missing from the balances
    // reads as 0 and fails too, being neither below -0.01 nor above 0.01.
    const wrong = projects.flatMap(({ balances, transfers }) =>
      transfers.filter(
        (t) =>
          !(t.amount >= 0.01) ||
          roundToCents(t.amount) !== t.amount ||
          !((balances.get(t.from) ?? 0) < -0.01) ||
          !((balances.get(t.to) ?? 0) > 0.01),
      ),
    );
    expect(wrong).toEqual([]);
  });

  it('booking the transfers as payments leaves nothing to settle', () => {
    const left = projects.flatMap(({ expenses, participants, transfers }) =>
      ExpenseService.calculateReimbursements([...expenses, ...book(transfers)], participants),
    );
    expect(left).toEqual([]);
  });
});

describe('members who joined by typing their name', () => {
  // Each newcomer types a first name the way people do: another case, stray spaces.
  const typed = (random: () => number) => {
    const name = FIRST_NAMES[Math.floor(random() * FIRST_NAMES.length)];
    const roll = random();
    if (roll < 0.25) return name.toLowerCase();
    if (roll < 0.5) return name.toUpperCase();
    if (roll < 0.75) return `  ${name} `;
    return name;
  };
  const random = seededRandom(20260101);
  const projects = Array.from({ length: 600 }, () => {
    const members: string[] = [];
    const arrivals = 2 + Math.floor(random() * 14);
    for (let n = 0; n < arrivals; n++) {
      // Names are resolved against the members who arrived earlier, so this must run in arrival
      // order. A result already in the list adds nobody, which can leave fewer members than
      // arrivals.
      const name = joinName(typed(random), members);
      if (!members.includes(name)) members.push(name);
    }
    return generateProject(random, {
      participants: members.length,
      names: members,
      expenses: Math.floor(random() * 60),
      variants: true,
    });
  });

  it('holds no two members whose names differ only by case or outer spaces', () => {
    const clashes = projects.filter(({ participants }) => {
      const keys = participants.map((p) => memberKey(p.name));
      return new Set(keys).size !== keys.length;
    });
    // A lone member cannot clash, so at least one project must hold several for the next check to
    // mean anything.
    expect(projects.some((p) => p.participants.length > 1)).toBe(true);
    expect(clashes).toEqual([]);
  });

  it('settles every list of transfers once booked', () => {
    const left = projects.flatMap(({ expenses, participants }) => {
      const transfers = ExpenseService.calculateReimbursements(expenses, participants);
      return ExpenseService.calculateReimbursements(
        [...expenses, ...book(transfers)],
        participants,
      );
    });
    expect(left).toEqual([]);
  });
});
