/*
 * Checks the balance and transfer arithmetic of ExpenseService against rules that must hold for
 * any list, using seeded random projects instead of fixed examples. Each suite builds its projects
 * while the tests are being collected, and its cases then read the shared results without changing
 * them. The first suite draws whole projects, the second passes typed names through the join rules
 * first, and the third replays joins, departures and expenses one step at a time. All three end by
 * booking the computed transfers as payments and computing again, which must give an empty list.
 */
import { Expense } from '@/models/expense';
import type { Reimbursement } from '@/models/reimbursement';
import { ExpenseService } from '@/services/expense-service';
import { FIRST_NAMES, generateProject, seededRandom } from '@/test-utils/generated-projects';
import { joinName, memberKey } from '@/utils/names';
import { splitDataFor } from '@/utils/expense-split';
import { roundToCents } from '@/utils/money';

/** The transfers booked as payments, the way the reimbursement sheet records them. */
function book(transfers: Reimbursement[]): Expense[] {
  // The index makes ids unique within one call only, which is enough because each list gets a
  // single batch of booked transfers. The payer appears both as `who` and as `reimbursementFrom`.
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
  // One generator feeds all 600 projects in sequence, so adding, removing or reordering a draw
  // changes every project after it. The same seed replays the same data, which makes a failure
  // repeatable.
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

  it('produces debts to settle', () => {
    // Guards the other cases: if the projects yielded no transfers, the checks on transfers would
    // pass without testing anything. More than 300 of the 600 must have some.
    const withTransfers = projects.filter((p) => p.transfers.length > 0).length;
    expect(withTransfers).toBeGreaterThan(projects.length / 2);
  });

  it('balances sum to zero', () => {
    const off = projects.filter(({ balances, expenses }) => {
      let sum = 0;
      for (const value of balances.values()) sum += value;
      // Floating-point sums rarely cancel exactly, so the tolerance grows with the list: 50
      // expenses allow 5e-8. The floor of 1 keeps it above zero for an empty list.
      return Math.abs(sum) > 1e-9 * Math.max(1, expenses.length);
    });
    expect(off).toEqual([]);
  });

  it('every transfer is at least a cent, in cents, from a debtor to a creditor', () => {
    // The conditions are negated comparisons so that NaN counts as wrong. A name absent from the
    // balances reads as 0, which is neither below -0.01 nor above 0.01, so a transfer to or from a
    // stranger is reported too.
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

  it("one member's share summed over the list is the sum of that member's shares", () => {
    // and lists where a name comes twice, once in another case
    const repeated = seededRandom(20250702);
    const twice = Array.from({ length: 100 }, () =>
      generateProject(repeated, {
        participants: 0,
        names: ['Ana', 'Bo', 'Ana', 'ana', 'Yann'],
        expenses: Math.floor(repeated() * 40),
        variants: true,
      }),
    );
    const differing = [...projects, ...twice].flatMap(({ expenses, participants }) => {
      // every member, a name in another case and a name nobody has
      const names = [...participants.map((p) => p.name), 'ZOÉ', 'Personne'];
      return names.flatMap((name) => {
        // The reference total adds the shares in list order and skips reimbursements, which move
        // money without being anyone's consumption.
        let expected = 0;
        for (const e of expenses) {
          if (e.isReimbursement) continue;
          expected += ExpenseService.computePerParticipantAmount(e, participants).get(name) ?? 0;
        }
        const total = ExpenseService.shareTotalOf(expenses, participants, name);
        // Object.is allows no rounding difference, so the order of addition matters: 0.1 + 0.2 +
        // 0.3 gives 0.6000000000000001, while 0.3 + 0.2 + 0.1 gives 0.6.
        return Object.is(total, expected) ? [] : [{ name, total, expected }];
      });
    });
    expect(differing).toEqual([]);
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
      const name = joinName(typed(random), members);
      // joinName may answer a name already in the list; it is then not added again, so a project
      // can have fewer members than arrivals.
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
    // A project with one member cannot clash, so this makes sure the check below has pairs to
    // compare.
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

describe('members joining and leaving between expenses', () => {
  // Expenses as the sheets store them (an equal split names its sharers), members who join
  // between them, and members who leave: one the expenses name stays in the list (as a name
  // without a device), any other goes.
  const named = (expenses: readonly Expense[], name: string) => {
    // Compares names without case or outer spaces. A null field becomes an empty text, which
    // matches no name from the pool.
    const key = name.trim().toLowerCase();
    const same = (text: string | null) => (text ?? '').trim().toLowerCase() === key;
    return expenses.some(
      (e) =>
        same(e.who) ||
        same(e.reimbursementFrom) ||
        same(e.reimbursementTo) ||
        Object.keys(e.splitData ?? {}).some(same),
    );
  };
  const random = seededRandom(20270104);
  const int = (below: number) => Math.floor(random() * below);
  // The first ten names are plain and later ones carry their index, so n = 13 gives the fourth
  // first name followed by 13.
  const pool = Array.from({ length: 24 }, (_, n) => `${FIRST_NAMES[n % 10]}${n < 10 ? '' : n}`);

  function expenseOf(n: number, members: readonly { name: string }[]): Expense {
    // Whole cents from 0.01 to 200.00, divided once at the end.
    const amount = (1 + int(20000)) / 100;
    const who = members[int(members.length)].name;
    const roll = random();
    const base = {
      id: `e${n}`,
      projectId: 'p1',
      who,
      amount,
      label: `Dépense ${n}`,
      createdAt: new Date('2025-07-01T10:00:00Z'),
    };
    // With a single member there is nobody to repay, so a roll below 0.15 falls through to the
    // parts split.
    if (roll < 0.15 && members.length > 1) {
      const to = members.find((m) => m.name !== who)!.name;
      return new Expense({
        ...base,
        isReimbursement: true,
        reimbursementFrom: who,
        reimbursementTo: to,
      });
    }
    if (roll < 0.3) {
      const parts: Record<string, string> = {};
      for (const m of members) parts[m.name] = String(int(3));
      parts[who] = String(1 + int(2)); // the sheet stores no parts split without a part
      const splitData = splitDataFor('parts', members, members, new Set(), {}, parts);
      return new Expense({ ...base, splitType: 'parts', splitData });
    }
    const excluded = new Set(members.filter(() => random() < 0.2).map((m) => m.name));
    // With everyone excluded nobody would carry the amount, so the exclusions are dropped and all
    // share.
    if (excluded.size === members.length) excluded.clear();
    const splitData = splitDataFor('equal', members, members, excluded, {}, {});
    return new Expense({ ...base, splitType: 'equal', splitData });
  }

  const runs = Array.from({ length: 300 }, () => {
    const members: { name: string }[] = [{ name: pool[0] }];
    // A leaver is never put back here, so no name joins twice in a run.
    const free = pool.slice(1);
    const expenses: Expense[] = [];
    const wrong: string[] = [];
    const steps = 10 + int(50);
    for (let step = 0; step < steps; step++) {
      const roll = random();
      const before = ExpenseService.computeBalances(expenses, members);
      if (roll < 0.2 && free.length > 0) {
        const name = free.splice(int(free.length), 1)[0];
        members.push({ name });
        const after = ExpenseService.computeBalances(expenses, members);
        // The comparison is exact, and a newcomer missing from the map fails as well, since
        // undefined is not 0.
        if (after.get(name) !== 0) wrong.push(`${name} owes ${after.get(name)} on joining`);
        for (const [who, value] of before) {
          if (after.get(who) !== value) wrong.push(`${who} moved when ${name} joined`);
        }
      } else if (roll < 0.35 && members.length > 1) {
        const [leaver] = members.splice(int(members.length), 1);
        // A member who is kept moves to the end of the list, so the comparison below also shows
        // that balances do not depend on member order.
        if (named(expenses, leaver.name)) members.push(leaver);
        else if (before.get(leaver.name) !== 0) wrong.push(`${leaver.name} left owing`);
        const after = ExpenseService.computeBalances(expenses, members);
        // Walks the new balances because the old ones may still hold the member who left.
        for (const [who, value] of after) {
          if (before.get(who) !== value) wrong.push(`${who} moved when ${leaver.name} left`);
        }
      } else {
        // Reached with at least one member, since leaving requires two; expenseOf needs someone to
        // pick as payer.
        expenses.push(expenseOf(expenses.length, members));
      }
    }
    return { members, expenses, wrong };
  });

  it('changes no balance when someone joins or leaves, and a newcomer owes nothing', () => {
    // Shows that enough runs have both expenses and several members for an empty list of faults to
    // mean something.
    expect(
      runs.filter((r) => r.expenses.length > 0 && r.members.length > 2).length,
    ).toBeGreaterThan(100);
    expect(runs.flatMap((r) => r.wrong)).toEqual([]);
  });

  it('still sums to zero and settles once the transfers are booked', () => {
    const off = runs.filter(({ expenses, members }) => {
      let sum = 0;
      for (const value of ExpenseService.computeBalances(expenses, members).values()) sum += value;
      return Math.abs(sum) > 1e-9 * Math.max(1, expenses.length);
    });
    expect(off).toEqual([]);
    // Uses the final member list, where departed members named by an expense remain, so their
    // debts can still be settled.
    const left = runs.flatMap(({ expenses, members }) => {
      const transfers = ExpenseService.calculateReimbursements(expenses, members);
      return ExpenseService.calculateReimbursements([...expenses, ...book(transfers)], members);
    });
    expect(left).toEqual([]);
  });
});
