/*
 * Pins the expense service to exact results: how one expense is divided, which transfers settle a
 * list of expenses, and the unrounded balances behind them. Short case records are turned into
 * Expense models by one builder, and thin wrappers flatten the service's answers into arrays.
 * Comparisons therefore cover order as well as amounts. The two larger fixtures, the worked
 * example and the rounding case, are reused across tests, so changing a number there changes
 * several expectations.
 */
import { Expense, ExpenseItem, ExpenseTag, type SplitData } from '@/models/expense';
import { ExpenseService } from '@/services/expense-service';

const created = new Date('2025-07-01T10:00:00Z');
/**
 * Shared by all tests and never reset, so every expense built in this module gets its own id. No
 * expected value depends on it.
 */
let nextId = 0;

/**
 * Only the payer and the amount are required. A case with a recipient becomes a payment, and its
 * payer then also serves as the sender.
 */
interface ExpenseCase {
  who: string;
  amount: number;
  split?: string;
  data?: SplitData;
  items?: number[];
  to?: string; // a recorded payment to this name
}

/**
 * Omitted fields take the plainest meaning: an equal split, null split data and no items. The
 * presence of a recipient alone decides whether the model is a reimbursement, so the flag and both
 * name fields stay consistent. Item ids and positions follow the array index, starting at 0.
 */
function expense({ who, amount, split, data, items, to }: ExpenseCase): Expense {
  const id = `e${++nextId}`;
  return new Expense({
    id,
    projectId: 'p1',
    who,
    amount,
    label: 'Dépense',
    createdAt: created,
    splitType: split ?? 'equal',
    splitData: data ?? null,
    items: (items ?? []).map(
      (value, position) =>
        new ExpenseItem({
          id: `${id}-i${position}`,
          expenseId: id,
          amount: value,
          tag: ExpenseTag.courses,
          position,
          createdAt: created,
        }),
    ),
    isReimbursement: to !== undefined,
    reimbursementFrom: to === undefined ? null : who,
    reimbursementTo: to ?? null,
  });
}

const people = (...names: string[]) => names.map((name) => ({ name }));
/**
 * Spreading the returned map gives name and share pairs in its iteration order, so the
 * expectations also fix that order. A name listed twice appears once, at its first place.
 */
const shares = (e: ExpenseCase, names: string[]) => [
  ...ExpenseService.computePerParticipantAmount(expense(e), people(...names)),
];
/**
 * Reduces each transfer to sender, recipient and amount. The list is not sorted here, so the order
 * in which the service emits transfers is part of what the tests check.
 */
const transfers = (cases: ExpenseCase[], names: string[]) =>
  ExpenseService.calculateReimbursements(cases.map(expense), people(...names)).map(
    (r): [string, string, number] => [r.from, r.to, r.amount],
  );

const FAMILY = ['Maud', 'Hugo', 'Inès', 'Jules'];
/**
 * The first two entries are expenses and the third is a payment. The share table picks them by
 * index, so their order matters there as well as in the balance arithmetic of the last test.
 */
const WORKED: ExpenseCase[] = [
  { who: 'Maud', amount: 40 },
  { who: 'Hugo', amount: 20, data: { Hugo: 1, Inès: 1, Jules: 1 } },
  { who: 'Jules', amount: 5, to: 'Maud' },
];

// Xavier owes three people 10.0049 each and Zélie is owed 3.0049 by three others: every
// transfer rounds down, so Xavier's and Zélie's rounding adds up past a cent.
const ROUNDING_NAMES = ['Alix', 'Basile', 'Capucine', 'Xavier', 'Zélie', 'Denis', 'Elsa', 'Fanny'];
/**
 * Xavier owes 30.0147 in all and pays 10 three times, which leaves 0.0147, still more than a cent.
 * Zélie is owed 9.0147, so he sends her 0.01 and 0.0047 remains. Her three debtors then pay 3
 * each, leaving her 0.0047 short as well. Without that extra cent, both would keep a balance large
 * enough to ask for another transfer.
 */
const ROUNDING: ExpenseCase[] = [
  ...['Alix', 'Basile', 'Capucine'].map((who) => ({
    who,
    amount: 10.0049,
    split: 'exact',
    data: { Xavier: 10.0049 },
  })),
  {
    who: 'Zélie',
    amount: 9.0147,
    split: 'exact',
    data: { Denis: 3.0049, Elsa: 3.0049, Fanny: 3.0049 },
  },
];

describe('ExpenseService.computePerParticipantAmount', () => {
  // Shares are rounded to cents, then the difference from the amount goes to the first sharer in
  // lower-cased order. For 10 among three, 3.33 each makes 9.99, so one person gets 3.34. For 20
  // among three, 6.67 each makes 20.01, so Hugo drops to 6.66. Key matching depends on the split
  // type: exact keys are trimmed and lower-cased, equal keys are only lower-cased, and parts keys
  // must match the letter case.
  it.each<{ name: string; names: string[]; e: ExpenseCase; out: [string, number][] }>([
    {
      name: 'equal without items divides the whole amount',
      names: FAMILY,
      e: WORKED[0],
      out: [
        ['Maud', 10],
        ['Hugo', 10],
        ['Inès', 10],
        ['Jules', 10],
      ],
    },
    {
      name: 'equal among the named people, the spare cent back from Hugo',
      names: FAMILY,
      e: WORKED[1],
      out: [
        ['Maud', 0],
        ['Hugo', 6.66],
        ['Inès', 6.67],
        ['Jules', 6.67],
      ],
    },
    {
      name: 'the extra cent goes to the first in lower-cased order, not in list order',
      names: ['Maud', 'hugo', 'Inès'],
      e: { who: 'Maud', amount: 10 },
      out: [
        ['Maud', 3.33],
        ['hugo', 3.34],
        ['Inès', 3.33],
      ],
    },
    {
      name: 'lower-cased order compares code units: é comes after z',
      names: ['Émile', 'Zoé', 'Yann'],
      e: { who: 'Yann', amount: 10 },
      out: [
        ['Émile', 3.33],
        ['Zoé', 3.33],
        ['Yann', 3.34],
      ],
    },
    {
      name: 'equal lower-cased names keep list order for the extra cent',
      names: ['bo', 'Ana', 'ana'],
      e: { who: 'bo', amount: 10 },
      out: [
        ['bo', 3.33],
        ['Ana', 3.34],
        ['ana', 3.33],
      ],
    },
    {
      name: 'items are divided one by one',
      names: ['Ana', 'Bo'],
      e: { who: 'Ana', amount: 40, items: [30, 10] },
      out: [
        ['Ana', 20],
        ['Bo', 20],
      ],
    },
    {
      name: 'items 0.01 short of the amount: the cent lands on the first sharer',
      names: ['Bo', 'Ana'],
      e: { who: 'Ana', amount: 10.01, items: [10] },
      out: [
        ['Bo', 5],
        ['Ana', 5.01],
      ],
    },
    {
      name: 'a difference of 0.001 or less is left alone',
      names: ['Bo', 'Ana'],
      e: { who: 'Ana', amount: 10.001, items: [10] },
      out: [
        ['Bo', 5],
        ['Ana', 5],
      ],
    },
    {
      name: 'exact sets each matched share as given, ignores strangers, no residue',
      names: ['Ana', 'Bo'],
      e: { who: 'Ana', amount: 30, split: 'exact', data: { ' ana ': 12.345, Zoé: 17.655 } },
      out: [
        ['Ana', 12.345],
        ['Bo', 0],
      ],
    },
    {
      name: 'exact: a later key for the same person replaces the earlier one',
      names: ['Ana', 'Bo'],
      e: { who: 'Ana', amount: 12, split: 'exact', data: { Bo: 5, ' BO': 7 } },
      out: [
        ['Ana', 0],
        ['Bo', 7],
      ],
    },
    {
      name: 'exact without split data is an equal split, corrected',
      names: ['Cy', 'Bo', 'Ana'],
      e: { who: 'Ana', amount: 10, split: 'exact' },
      out: [
        ['Cy', 3.33],
        ['Bo', 3.33],
        ['Ana', 3.34],
      ],
    },
    {
      name: 'equal keys that name nobody: every share is 0',
      names: ['Ana', 'Bo'],
      e: { who: 'Ana', amount: 10, data: { Zoé: 1 } },
      out: [
        ['Ana', 0],
        ['Bo', 0],
      ],
    },
    {
      name: 'equal keys are lower-cased but not trimmed',
      names: ['Ana', 'Bo'],
      e: { who: 'Ana', amount: 10, data: { ANA: 1, ' bo': 1 } },
      out: [
        ['Ana', 10],
        ['Bo', 0],
      ],
    },
    {
      name: 'parts in proportion; 0 parts never take the residue',
      names: ['Al', 'Zed', 'Bob', 'Cy'],
      e: { who: 'Al', amount: 10, split: 'parts', data: { Al: 0, Zed: 1, Bob: 1, Cy: 1 } },
      out: [
        ['Al', 0],
        ['Zed', 3.33],
        ['Bob', 3.34],
        ['Cy', 3.33],
      ],
    },
    {
      name: 'parts keys differing only in letter case: divided equally among all',
      names: ['Ana', 'Bo', 'Cy'],
      e: { who: 'Ana', amount: 9, split: 'parts', data: { ana: 2, bo: 1 } },
      out: [
        ['Ana', 3],
        ['Bo', 3],
        ['Cy', 3],
      ],
    },
    {
      name: 'an unknown split type divides equally and ignores its data',
      names: ['Ana', 'Bo'],
      e: { who: 'Ana', amount: 10, split: 'tags', data: { Ana: 1 } },
      out: [
        ['Ana', 5],
        ['Bo', 5],
      ],
    },
    {
      name: 'a recorded payment is divided like an equal expense',
      names: FAMILY,
      e: WORKED[2],
      out: [
        ['Maud', 1.25],
        ['Hugo', 1.25],
        ['Inès', 1.25],
        ['Jules', 1.25],
      ],
    },
    {
      name: 'a name listed twice holds one entry, which takes both parts',
      names: ['Ana', 'Bo', 'Ana'],
      e: { who: 'Ana', amount: 10 },
      out: [
        ['Ana', 6.67],
        ['Bo', 3.33],
      ],
    },
    {
      name: 'equal keys name every entry of a name listed twice, once per key case',
      names: ['Ana', 'Bo', 'Ana', 'Cy'],
      e: { who: 'Ana', amount: 9, data: { ANA: 1, ana: 1, bo: 1 } },
      out: [
        ['Ana', 6],
        ['Bo', 3],
        ['Cy', 0],
      ],
    },
    {
      name: 'parts of a name listed twice count for each entry',
      names: ['Ana', 'Bo', 'Ana'],
      e: { who: 'Ana', amount: 9, split: 'parts', data: { Ana: 1, Bo: 1 } },
      out: [
        ['Ana', 6],
        ['Bo', 3],
      ],
    },
    { name: 'no participants', names: [], e: { who: 'Ana', amount: 10 }, out: [] },
  ])('$name', ({ names, e, out }) => {
    expect(shares(e, names)).toEqual(out);
  });

  it('sums to the worked example’s own shares once payments are skipped', () => {
    // Payments have to be filtered out first, because this method divides them like any equal
    // expense: the payment of 5 would add 1.25 to each person.
    const mine = (name: string) =>
      WORKED.filter((e) => e.to === undefined).reduce(
        (sum, e) => sum + (shares(e, FAMILY).find(([n]) => n === name)?.[1] ?? 0),
        0,
      );
    // Hugo has 10 from the first expense and 6.66 from the second. The four totals add up to 60,
    // the 40 and 20 actually spent.
    expect(FAMILY.map(mine)).toEqual([10, 16.66, 16.67, 16.67]);
  });
});

// Transfers pair the largest debt with the largest credit. In the worked example Maud is owed 25
// and Hugo 3.33, while Inès owes 16.67 and Jules 11.67. Inès pays Maud first, leaving her 8.33 to
// receive; Jules covers that and sends his remaining 3.33 to Hugo. Equal balances keep list order,
// and a balance of exactly one cent asks for nothing.
describe('ExpenseService.calculateReimbursements', () => {
  // Several cases add a second expense, paid by Inès and owed by Hugo, to expose a wrong credit.
  // With the key naming nobody, Maud must be credited 10, not 30; at 30 she would rank first and
  // absorb Hugo's whole debt of 20, leaving Inès without a transfer. In the case with short items,
  // Maud's credit of 10 less her share of 5 puts her behind Inès, which fixes the order of the two
  // transfers.
  it.each<{ name: string; names: string[]; cases: ExpenseCase[]; out: [string, string, number][] }>(
    [
      {
        name: 'the worked example',
        names: FAMILY,
        cases: WORKED,
        out: [
          ['Inès', 'Maud', 16.67],
          ['Jules', 'Maud', 8.33],
          ['Jules', 'Hugo', 3.33],
        ],
      },
      {
        name: 'each debtor pays their own debt rounded to cents',
        names: ['Hugo', 'Inès', 'Jules'],
        cases: [{ who: 'Hugo', amount: 20 }],
        out: [
          ['Inès', 'Hugo', 6.67],
          ['Jules', 'Hugo', 6.67],
        ],
      },
      { name: 'no participants', names: [], cases: WORKED, out: [] },
      { name: 'no expenses', names: FAMILY, cases: [], out: [] },
      {
        name: 'the payer matches across letter case and surrounding spaces',
        names: ['Maud', 'Hugo'],
        cases: [{ who: '  mAUD ', amount: 20 }],
        out: [['Hugo', 'Maud', 10]],
      },
      {
        name: 'a stored name ending with a space matches no payer text',
        names: ['Maud', 'Hugo '],
        cases: [{ who: 'Hugo ', amount: 20 }],
        out: [],
      },
      {
        name: 'a payer that matches nobody changes no balance',
        names: ['Maud', 'Hugo'],
        cases: [
          { who: 'Zoé', amount: 50 },
          { who: 'Maud', amount: 20 },
        ],
        out: [['Hugo', 'Maud', 10]],
      },
      {
        name: 'balances stay unrounded across expenses',
        names: ['Maud', 'Hugo', 'Inès'],
        cases: [0, 1, 2].map(() => ({ who: 'Maud', amount: 10 })),
        out: [
          ['Hugo', 'Maud', 10],
          ['Inès', 'Maud', 10],
        ],
      },
      {
        name: 'exact: every key naming the same person is subtracted',
        names: ['Maud', 'Hugo'],
        cases: [{ who: 'Maud', amount: 12, split: 'exact', data: { Hugo: 5, ' hugo': 7 } }],
        out: [['Hugo', 'Maud', 12]],
      },
      {
        name: 'parts move balances in proportion',
        names: ['Maud', 'Hugo'],
        cases: [{ who: 'Maud', amount: 30, split: 'parts', data: { Maud: 1, Hugo: 2 } }],
        out: [['Hugo', 'Maud', 20]],
      },
      {
        name: 'exact key naming nobody: the payer is credited only with what others owe',
        names: ['Maud', 'Hugo', 'Inès'],
        cases: [
          { who: 'Maud', amount: 30, split: 'exact', data: { Hugo: 10, Zoé: 20 } },
          { who: 'Inès', amount: 10, split: 'exact', data: { Hugo: 10 } },
        ],
        out: [
          ['Hugo', 'Maud', 10],
          ['Hugo', 'Inès', 10],
        ],
      },
      {
        name: 'equal keys naming nobody: the expense moves no balance',
        names: ['Maud', 'Hugo', 'Inès'],
        cases: [
          { who: 'Maud', amount: 30, data: { Zoé: 1 } },
          { who: 'Inès', amount: 10, split: 'exact', data: { Hugo: 10 } },
        ],
        out: [['Hugo', 'Inès', 10]],
      },
      {
        name: 'a payment to a name that matches nobody moves no balance',
        names: ['Maud', 'Hugo', 'Inès'],
        cases: [
          { who: 'Hugo', amount: 10, to: 'Zoé' },
          { who: 'Inès', amount: 10, split: 'exact', data: { Hugo: 10 } },
        ],
        out: [['Hugo', 'Inès', 10]],
      },
      {
        name: 'items short of the amount credit the payer with the items’ total',
        names: ['Maud', 'Hugo', 'Inès'],
        cases: [
          { who: 'Maud', amount: 30, items: [10], data: { Maud: 1, Hugo: 1 } },
          { who: 'Inès', amount: 10, split: 'exact', data: { Hugo: 10 } },
        ],
        out: [
          ['Hugo', 'Inès', 10],
          ['Hugo', 'Maud', 5],
        ],
      },
      {
        name: 'a payment between participants settles their debt',
        names: ['Maud', 'Hugo'],
        cases: [
          { who: 'Maud', amount: 20 },
          { who: 'hugo', amount: 4, to: ' MAUD' },
        ],
        out: [['Hugo', 'Maud', 6]],
      },
      {
        name: 'a name listed twice owes both parts, in one transfer',
        names: ['Ana', 'Bo', 'Ana'],
        cases: [{ who: 'Bo', amount: 30 }],
        out: [['Ana', 'Bo', 20]],
      },
      {
        name: '0.02 € between two: balances of ±0.01 ask for no transfer',
        names: ['Maud', 'Hugo'],
        cases: [{ who: 'Maud', amount: 0.02 }],
        out: [],
      },
      {
        name: 'equal creditors are paid in list order',
        names: ['Bo', 'Ana', 'Cy'],
        cases: [
          { who: 'Ana', amount: 10, split: 'exact', data: { Cy: 10 } },
          { who: 'Bo', amount: 10, split: 'exact', data: { Cy: 10 } },
        ],
        out: [
          ['Cy', 'Bo', 10],
          ['Cy', 'Ana', 10],
        ],
      },
      {
        name: 'equal debtors pay in list order',
        names: ['Cy', 'Bo', 'Ana'],
        cases: [{ who: 'Ana', amount: 20, split: 'exact', data: { Bo: 10, Cy: 10 } }],
        out: [
          ['Cy', 'Ana', 10],
          ['Bo', 'Ana', 10],
        ],
      },
      {
        name: 'cents lost to rounding stay with their owner instead of piling up',
        names: ROUNDING_NAMES,
        cases: ROUNDING,
        out: [
          ['Xavier', 'Alix', 10],
          ['Xavier', 'Basile', 10],
          ['Xavier', 'Capucine', 10],
          ['Xavier', 'Zélie', 0.01],
          ['Denis', 'Zélie', 3],
          ['Elsa', 'Zélie', 3],
          ['Fanny', 'Zélie', 3],
        ],
      },
    ],
  )('$name', ({ names, cases, out }) => {
    // Exact keys act differently here than in the share table. Two keys for Hugo, 5 and 7, both
    // come off his balance and make 12, whereas the share lookup keeps only the later 7.
    expect(transfers(cases, names)).toEqual(out);
  });

  it('paying every listed transfer leaves nothing to settle', () => {
    // Feeds the service's output back as input: the sender becomes the payer, and setting a
    // recipient makes the builder mark the expense as a payment.
    const paid = transfers(ROUNDING, ROUNDING_NAMES).map(([from, to, amount]): ExpenseCase => ({
      who: from,
      amount,
      to,
    }));
    // The payments are added to the original expenses, not substituted for them. What remains is
    // under a cent for everyone, for example 0.0049 for Alix and 0.0047 for Xavier, so no transfer
    // is due.
    expect(transfers([...ROUNDING, ...paid], ROUNDING_NAMES)).toEqual([]);
  });

  // Each step reuses the same split data while changing one other thing, so a result remembered by
  // object identity alone would show up as a wrong answer.
  it('answers from the current names and split data, never from an earlier call', () => {
    const data = Object.freeze({ Hugo: 1, Inès: 1, Jules: 1 }); // frozen, as the reader makes it
    const shared: ExpenseCase = { who: 'Hugo', amount: 20, data };
    expect(transfers([shared], FAMILY)).toEqual([
      ['Inès', 'Hugo', 6.67],
      ['Jules', 'Hugo', 6.67],
    ]);
    // The same frozen object now meets a shorter list. Inès no longer matches anyone, so 20 is
    // divided by two instead of three.
    expect(transfers([shared], ['Hugo', 'Jules'])).toEqual([['Jules', 'Hugo', 10]]);
    // Only the split type differs: the values 1 are now read as amounts owed, not as marks of who
    // shares. Hugo's own 1 cancels out against his credit.
    expect(transfers([{ ...shared, split: 'exact' }], FAMILY)).toEqual([
      ['Inès', 'Hugo', 1],
      ['Jules', 'Hugo', 1],
    ]);
    const open: Record<string, number> = { Hugo: 1, Inès: 1 }; // still changeable
    // This has to be computed before the next line changes the object, since it records the answer
    // for two sharers, 20 / 2 = 10.
    const before = transfers([{ who: 'Hugo', amount: 20, data: open }], FAMILY);
    // The key is added in place, so the object stays the same one while its content changes. The
    // second call must see three sharers and give 6.67 each.
    open.Jules = 1;
    expect([before, transfers([{ who: 'Hugo', amount: 20, data: open }], FAMILY)]).toEqual([
      [['Inès', 'Hugo', 10]],
      [
        ['Inès', 'Hugo', 6.67],
        ['Jules', 'Hugo', 6.67],
      ],
    ]);
  });

  it('balances of the worked example, the payer credited before the shares come off', () => {
    const balances = ExpenseService.computeBalances(WORKED.map(expense), people(...FAMILY));
    // Kept unrounded because the balances are compared exactly. The expected values repeat the
    // additions in the service's order, as regrouping them could change the last bits of a
    // floating-point result. Jules's payment of 5 raises his balance and lowers Maud's by the full
    // amount, with no division among the family.
    const third = 20 / 3;
    // Unrounded, each step in expense order: Maud +40 −10 −5, Hugo −10 +20 −20/3, ...
    expect([...balances]).toEqual([
      ['Maud', 40 - 10 - 5],
      ['Hugo', -10 + 20 - third],
      ['Inès', -10 - third],
      ['Jules', -10 - third + 5],
    ]);
  });
});
