// Generated projects (participants and expenses) for property tests and benchmarks.
import { Expense, ExpenseItem, ExpenseTag } from '@/models/expense';

/** A small seeded generator of numbers in [0, 1) (mulberry32): the same seed, the same run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface ProjectShape {
  participants: number;
  expenses: number;
  /**
   * Names as people type them: payers, receivers and split keys in other letter cases or
   * padded with spaces, and now and then a name that is nobody in the project.
   */
  variants?: boolean;
  /** The members' names, in place of generated ones (`participants` is then ignored). */
  names?: readonly string[];
}

export interface GeneratedProject {
  participants: { name: string }[];
  expenses: Expense[];
}

export const FIRST_NAMES = [
  'Maud',
  'Hugo',
  'Inès',
  'Jules',
  'Émile',
  'Zoé',
  'Ana',
  'Bo',
  'Chloé',
  'Yann',
];
const STRANGER = 'Quelqu’un';
const CREATED = new Date('2025-07-01T10:00:00Z');
const TAGS = ExpenseTag.values;

export function generateProject(random: () => number, shape: ProjectShape): GeneratedProject {
  const int = (below: number) => Math.floor(random() * below);
  const chance = (p: number) => random() < p;
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  const cents = (max: number) => (1 + int(max * 100)) / 100;
  const variants = shape.variants ?? false;

  // Distinct even trimmed and lower-cased, as the expense computations tell people apart.
  const names = shape.names
    ? [...shape.names]
    : Array.from({ length: shape.participants }, (_, n) => {
        const base = FIRST_NAMES[n % FIRST_NAMES.length];
        const round = Math.floor(n / FIRST_NAMES.length);
        return round === 0 ? base : `${base} ${round + 1}`;
      });

  /** How an expense refers to a participant. */
  const ref = (name: string): string => {
    if (!variants) return name;
    const roll = random();
    if (roll < 0.05) return STRANGER;
    if (roll < 0.15) return name.toUpperCase();
    if (roll < 0.25) return name.toLowerCase();
    if (roll < 0.35) return `  ${name} `;
    return name;
  };
  const subset = () => names.filter(() => chance(0.5));

  /** Cuts a total into `count` positive amounts in cents that add up to it. */
  const cut = (total: number, count: number): number[] => {
    const totalCents = Math.round(total * 100);
    const out: number[] = [];
    let left = totalCents;
    for (let k = count; k > 1; k--) {
      const part = left > k ? 1 + int(left - k) : Math.min(1, left);
      out.push(part / 100);
      left -= part;
    }
    out.push(left / 100);
    return out;
  };

  const expenses: Expense[] = [];
  for (let n = 0; n < shape.expenses; n++) {
    const id = `e${n}`;
    const amount = cents(300);
    const payer = pick(names);
    const who = ref(payer);
    const base = { id, projectId: 'p1', who, amount, label: 'Dépense', createdAt: CREATED };
    const roll = random();

    if (roll < 0.12) {
      const others = names.filter((name) => name !== payer);
      const to = others.length > 0 ? pick(others) : payer;
      expenses.push(
        new Expense({
          ...base,
          isReimbursement: true,
          reimbursementFrom: who,
          reimbursementTo: ref(to),
        }),
      );
      continue;
    }

    let splitType = 'equal';
    let splitData: Record<string, number> | null = null;
    if (roll < 0.3) {
      splitData = Object.fromEntries(subset().map((name) => [ref(name), 1]));
    } else if (roll < 0.5) {
      splitType = 'exact';
      const sharing = subset();
      if (sharing.length > 0) {
        const parts = cut(amount, sharing.length);
        splitData = Object.fromEntries(sharing.map((name, k) => [ref(name), parts[k]]));
      }
    } else if (roll < 0.7) {
      splitType = 'parts';
      splitData = Object.fromEntries(
        subset().map((name) => [variants && chance(0.1) ? name.toUpperCase() : name, int(4)]),
      );
    } else if (roll < 0.75) {
      splitType = 'tags';
    }
    if (splitData !== null && Object.keys(splitData).length === 0) splitData = null;
    if (splitData !== null) Object.freeze(splitData); // as the expense reader gives it

    const itemCount = chance(0.4) ? 0 : 1 + int(3);
    const itemTotal = chance(0.1) ? amount + (chance(0.5) ? 0.01 : -0.01) : amount;
    const items =
      itemCount === 0 || itemTotal <= 0.01 * itemCount
        ? []
        : cut(itemTotal, itemCount).map(
            (value, position) =>
              new ExpenseItem({
                id: `${id}-${position}`,
                expenseId: id,
                amount: value,
                tag: pick(TAGS),
                position,
                createdAt: CREATED,
              }),
          );
    expenses.push(new Expense({ ...base, splitType, splitData, items }));
  }
  return { participants: names.map((name) => ({ name })), expenses };
}
