/*
 * Checks the rules of the expense split forms with tables of inputs and expected results, from the
 * typed text up to the decision to accept the form. Participants are built with their name as id,
 * because split data, typed fields and exclusions are all keyed by name. The narrowing tests pass
 * the result of eligibleParticipants on to splitDataFor and canSubmit, as those two take the
 * eligible list as given and do not look at diets themselves. Money is compared in whole cents,
 * and one block walks through thousands of totals so that exactRest and canSubmit cannot drift
 * apart. The last block builds a small two-day plan and checks whom a linked activity or meal
 * leaves out. The fixtures are shared between rows and only read, so the rows do not depend on
 * their order.
 */
import { Activity } from '@/models/activity';
import { ExpenseTag } from '@/models/expense';
import { Meal, MealDish } from '@/models/meal';
import { ProjectPresence } from '@/models/presence';
import { Participant, type ParticipantFields } from '@/models/project';
import { localDate } from '@/utils/dates';

import {
  EXACT_REFUSED_REASON,
  amountInputFilter,
  canSubmit,
  disabledModes,
  eligibleParticipants,
  exactRest,
  fmtParts,
  itemsFor,
  partsInputFilter,
  smartFillExcluded,
  splitDataFor,
  type SubmitInput,
} from './expense-split';

/**
 * The diet is spread last, so a test names just the fields it cares about and the others are not
 * passed at all.
 */
const person = (name: string, diet: Partial<ParticipantFields> = {}) =>
  new Participant({ id: name, projectId: 'p', name, deviceId: 'd', ...diet });

const names = (list: readonly { name: string }[]) => list.map((p) => p.name);

describe('eligibleParticipants', () => {
  // Apart from Omni and Unset, each person carries a single restriction, so a wrong row points to
  // one condition. The list order matters too: the expected names are compared in order, and the
  // filter has to keep it.
  const everyone = [
    person('Omni', { mangeViande: true, regime: 'omni', buveurAlcool: true, sansPorc: false }),
    person('Unset'),
    person('NoMeat', { mangeViande: false }),
    person('Vege', { regime: 'vege' }),
    person('Vegan', { regime: 'vegan' }),
    person('NoPork', { sansPorc: true }),
    person('Sober', { buveurAlcool: false }),
  ];

  // Meat and pork are not symmetrical: NoPork still shares "viande", while the three meatless
  // people are left out of "porc" as well. Unset stays in every row because a diet field must be
  // explicitly restrictive to leave somebody out. With two tags nobody is filtered, even though
  // each of the two alone would narrow the list.
  it.each([
    ['viande', [ExpenseTag.viande], ['Omni', 'Unset', 'NoPork', 'Sober']],
    ['porc', [ExpenseTag.porc], ['Omni', 'Unset', 'Sober']],
    ['alcool', [ExpenseTag.alcool], ['Omni', 'Unset', 'NoMeat', 'Vege', 'Vegan', 'NoPork']],
    ['vegan narrows nobody', [ExpenseTag.vegan], names(everyone)],
    ['autre narrows nobody', [ExpenseTag.autre], names(everyone)],
    ['no tag', [], names(everyone)],
    ['two tags', [ExpenseTag.viande, ExpenseTag.alcool], names(everyone)],
  ])('%s', (_name, tags, expected) => {
    expect(names(eligibleParticipants(everyone, tags))).toEqual(expected);
  });

  // The second person is there to tell the two outcomes apart. If "Vege" counted as a regime, both
  // would be left out, the fallback to everybody would apply and the result would hold two names
  // instead of one.
  it('reads a regime text of another case as no regime', () => {
    const vege = Participant.fromJson({
      id: 'x',
      project_id: 'p',
      name: 'Capital',
      device_id: 'd',
      regime: 'Vege',
    });
    expect(vege.regime).toBeNull();
    expect(
      names(
        eligibleParticipants([vege, person('NoMeat', { mangeViande: false })], [ExpenseTag.viande]),
      ),
    ).toEqual(['Capital']);
  });

  it('falls back to everybody when the tag would leave nobody', () => {
    const all = [person('A', { sansPorc: true }), person('B', { sansPorc: true })];
    expect(names(eligibleParticipants(all, [ExpenseTag.porc]))).toEqual(['A', 'B']);
  });
});

describe('disabledModes', () => {
  // The third row compares with the constant itself and so would pass with any wording; the
  // literal text is pinned by the test after the table.
  it.each([
    [[], {}],
    [[ExpenseTag.viande], {}],
    [[ExpenseTag.viande, ExpenseTag.alcool], { exact: EXACT_REFUSED_REASON }],
  ])('%#', (tags, expected) => {
    expect(disabledModes(tags)).toEqual(expected);
  });
  it('gives the text users read', () => {
    expect(EXACT_REFUSED_REASON).toBe("N'accepte qu'un seul tag. Retire les tags en trop d'abord.");
  });
});

describe('input filters', () => {
  // The filter keeps the longest valid prefix and drops all that follows, it does not remove
  // single bad characters: "12a3" gives "12", not "123", and "1 000" gives "1". Since each part of
  // the pattern is optional, text with no valid start gives an empty string.
  it.each([
    ['12,345', '12,34'],
    ['12.5', '12.5'],
    ['1.2.3', '1.2'],
    ['abc', ''],
    ['12a3', '12'],
    [',5', ',5'],
    ['', ''],
    ['0012', '0012'],
    ['1 000', '1'],
  ])('amount %j keeps %j', (typed, kept) => {
    expect(amountInputFilter(typed)).toBe(kept);
  });

  // "12,34" keeps "12,3": two digits, the separator, one decimal. With "x2" the pattern matches
  // nothing at the start, so the 2 behind the x is lost too. A trailing separator as in "2." must
  // survive, or a decimal could not be typed one key at a time.
  it.each([
    ['1,5', '1,5'],
    // The pattern lets a third digit through as its "decimal" when no separator is typed.
    ['123', '123'],
    ['1234', '123'],
    ['1.55', '1.5'],
    ['12,34', '12,3'],
    ['x2', ''],
    ['2.', '2.'],
  ])('parts %j keeps %j', (typed, kept) => {
    expect(partsInputFilter(typed)).toBe(kept);
  });
});

describe('fmtParts', () => {
  it.each([
    [2, '2'],
    [1.5, '1.5'],
    [0, '0'],
    [0.5, '0.5'],
    [12.3, '12.3'],
  ])('%p → %p', (value, text) => {
    expect(fmtParts(value)).toBe(text);
  });
});

/**
 * Shared by the blocks below. Its order is also the order in which excluded names are expected
 * from smartFillExcluded.
 */
const abc = [person('Ana'), person('Ben'), person('Cléo')];

describe('splitDataFor', () => {
  const none = new Set<string>();
  // Columns: title, mode, excluded names, exact texts, parts texts, expected data. Participants
  // and eligible are both the full group here, so nothing is narrowed by a tag. An empty, zero or
  // unreadable field leaves its name out instead of storing 0, and an empty result becomes null.
  it.each([
    [
      'exact amounts',
      'exact',
      none,
      { Ana: '10', Ben: '10', Cléo: '10' },
      {},
      { Ana: 10, Ben: 10, Cléo: 10 },
    ],
    [
      'exact leaves out empty and 0 fields',
      'exact',
      none,
      { Ana: '30', Ben: '', Cléo: '0' },
      {},
      { Ana: 30 },
    ],
    [
      'exact leaves out the excluded',
      'exact',
      new Set(['Ben']),
      { Ana: '12,5', Ben: '10', Cléo: '17.5' },
      {},
      { Ana: 12.5, Cléo: 17.5 },
    ],
    ['parts 1 and 2', 'parts', none, {}, { Ana: '1', Ben: '2', Cléo: '0' }, { Ana: 1, Ben: 2 }],
    [
      'parts read trimmed, comma as a point',
      'parts',
      none,
      {},
      { Ana: ' 1,5 ', Ben: '', Cléo: 'x' },
      { Ana: 1.5 },
    ],
    ['equal with nobody excluded', 'equal', none, {}, {}, { Ana: 1, Ben: 1, Cléo: 1 }],
    ['equal with one of three excluded', 'equal', new Set(['Ben']), {}, {}, { Ana: 1, Cléo: 1 }],
    ['equal with everybody excluded', 'equal', new Set(['Ana', 'Ben', 'Cléo']), {}, {}, null],
    ['another mode reads as equal', 'weird', new Set(['Ana']), {}, {}, { Ben: 1, Cléo: 1 }],
  ])('%s', (_name, mode, excluded, exactTexts, partsTexts, expected) => {
    expect(splitDataFor(mode, abc, abc, excluded, exactTexts, partsTexts)).toEqual(expected);
  });

  // Ben does not drink, so the tag lists Ana and Cléo only. Ben must be missing from the equal
  // data though nobody excluded him, and his typed 5 in the exact mode must be ignored for the
  // same reason.
  it('names the listed participants of a narrowing tag even with nobody excluded', () => {
    const group = [person('Ana'), person('Ben', { buveurAlcool: false }), person('Cléo')];
    const eligible = eligibleParticipants(group, [ExpenseTag.alcool]);
    expect(splitDataFor('equal', group, eligible, none, {}, {})).toEqual({ Ana: 1, Cléo: 1 });
    expect(splitDataFor('equal', group, eligible, new Set(['Cléo']), {}, {})).toEqual({ Ana: 1 });
    expect(splitDataFor('exact', group, eligible, none, { Ana: '5', Ben: '5' }, {})).toEqual({
      Ana: 5,
    });
  });
});

describe('itemsFor', () => {
  // Used by each row that brings no texts of its own. The 0.001 sits right on the threshold, which
  // an item must exceed to be kept, and soft has no entry, so it reads as 0.
  const texts = new Map([
    [ExpenseTag.viande, '20'],
    [ExpenseTag.alcool, '0.001'],
    [ExpenseTag.autre, '10,5'],
  ]);
  // For 30.51 the texts give 2000 + 1050 = 3050 cents, so the missing cent goes to the 20 and
  // makes 20.01. In the thousandths row all three texts round to 3.33, 999 cents in total.
  // Rounding comes before the search for the largest, so 3.334 has no advantage, and the strict
  // comparison leaves the cent with the first of the equal items.
  it.each([
    [
      'one tag carries the amount',
      [ExpenseTag.viande],
      42,
      [{ amount: 42, tag: ExpenseTag.viande }],
    ],
    [
      'several tags above 0.001',
      [ExpenseTag.viande, ExpenseTag.alcool, ExpenseTag.autre],
      30.5,
      [
        { amount: 20, tag: ExpenseTag.viande },
        { amount: 10.5, tag: ExpenseTag.autre },
      ],
    ],
    [
      'texts a cent short: the largest item takes the cent',
      [ExpenseTag.viande, ExpenseTag.autre],
      30.51,
      [
        { amount: 20.01, tag: ExpenseTag.viande },
        { amount: 10.5, tag: ExpenseTag.autre },
      ],
    ],
    [
      'texts in thousandths: rounded to cents, the rest on the first largest item',
      [ExpenseTag.soft, ExpenseTag.alcool, ExpenseTag.viande],
      10,
      [
        { amount: 3.34, tag: ExpenseTag.soft },
        { amount: 3.33, tag: ExpenseTag.alcool },
        { amount: 3.33, tag: ExpenseTag.viande },
      ],
      new Map([
        [ExpenseTag.soft, '3,333'],
        [ExpenseTag.alcool, '3.333'],
        [ExpenseTag.viande, '3.334'],
      ]),
    ],
    [
      'nothing left gives autre',
      [ExpenseTag.alcool, ExpenseTag.soft],
      7,
      [{ amount: 7, tag: ExpenseTag.autre }],
    ],
  ] as [
    string,
    ExpenseTag[],
    number,
    { amount: number; tag: ExpenseTag }[],
    Map<ExpenseTag, string>?,
  ][])('%s', (_name, tags, amount, expected, given = texts) => {
    expect(itemsFor(tags, given, amount)).toEqual(expected);
    // Summed as whole cents, since adding decimal amounts can leave a floating-point residue. The
    // line above has already tied the result to the expected items, so this proves the stored
    // items add up to the amount.
    const cents = expected.reduce((sum, item) => sum + Math.round(item.amount * 100), 0);
    expect(cents).toBe(Math.round(amount * 100));
  });
});

describe('exactRest', () => {
  // The amount is 30 in each row. Fields above it give a negative rest, an excluded person's field
  // is not counted (30 - 20 = 10), and empty, unreadable or absent fields count as 0, which leaves
  // the full 30.
  it.each([
    [{ Ana: '10', Ben: '10', Cléo: '9.98' }, new Set<string>(), 0.02],
    [{ Ana: '10', Ben: '10', Cléo: '12' }, new Set<string>(), -2],
    [{ Ana: '10', Ben: '10', Cléo: '10' }, new Set(['Cléo']), 10],
    [{ Ana: '', Ben: 'x' }, new Set<string>(), 30],
  ])('%j without %j', (texts, excluded, rest) => {
    expect(exactRest(30, abc, excluded, texts)).toBeCloseTo(rest, 9);
  });
});

describe('canSubmit', () => {
  // Acceptable in all three modes as it stands: the exact fields make 30 and the parts make 3. A
  // row can therefore switch the mode alone, and a refusal comes from what the row changed. With a
  // single tag the tag texts are not consulted.
  const base: SubmitInput = {
    title: 'Pain',
    amountText: '30',
    mode: 'equal',
    participants: abc,
    eligible: abc,
    excluded: new Set(),
    exactTexts: { Ana: '10', Ben: '10', Cléo: '10' },
    partsTexts: { Ana: '1', Ben: '1', Cléo: '1' },
    tags: [ExpenseTag.autre],
    tagTexts: new Map(),
  };
  const sober = [person('Ana'), person('Ben', { buveurAlcool: false }), person('Cléo')];

  // Some refusals depend on one particular check. In "two tags with a missing text" the 30 alone
  // covers the amount, so only the demand for a text per tag refuses it. In the narrowing row with
  // Ana and Cléo excluded, Ben is still not excluded, but he is not eligible; looking at all
  // participants would wrongly accept the form.
  it.each<[string, Partial<SubmitInput>, boolean]>([
    ['a plain equal split', {}, true],
    ['a title of spaces', { title: '   ' }, false],
    ['an amount of 0', { amountText: '0' }, false],
    ['a lone comma', { amountText: ',' }, false],
    ['an empty amount', { amountText: '' }, false],
    [
      '12,5 is read as 12.5',
      { amountText: '12,5', mode: 'exact', exactTexts: { Ana: '12.5' } },
      true,
    ],
    ['equal with everybody excluded', { excluded: new Set(['Ana', 'Ben', 'Cléo']) }, false],
    ['equal with one left', { excluded: new Set(['Ana', 'Ben']) }, true],
    ['exact 10, 10, 10 of 30', { mode: 'exact' }, true],
    [
      'exact 10, 10, 9.98 of 30',
      { mode: 'exact', exactTexts: { Ana: '10', Ben: '10', Cléo: '9.98' } },
      false,
    ],
    [
      'exact 10, 10, 9.99 of 30: a cent short',
      { mode: 'exact', exactTexts: { Ana: '10', Ben: '10', Cléo: '9.99' } },
      false,
    ],
    [
      'exact 10, 10, 10.01 of 30: a cent over',
      { mode: 'exact', exactTexts: { Ana: '10', Ben: '10', Cléo: '10.01' } },
      false,
    ],
    [
      'exact 5.00 and 4.99 of 10: a cent short',
      { mode: 'exact', amountText: '10', exactTexts: { Ana: '5.00', Ben: '4.99' } },
      false,
    ],
    [
      'exact fields counted in cents: 10.004 is 10.00',
      { mode: 'exact', exactTexts: { Ana: '10', Ben: '10', Cléo: '10.004' } },
      true,
    ],
    [
      'exact missing by 0.02',
      { mode: 'exact', exactTexts: { Ana: '10', Ben: '10', Cléo: '10.02' } },
      false,
    ],
    [
      'exact with the excluded field not counted',
      { mode: 'exact', excluded: new Set(['Cléo']) },
      false,
    ],
    [
      'exact with everybody excluded',
      { mode: 'exact', excluded: new Set(['Ana', 'Ben', 'Cléo']) },
      false,
    ],
    ['parts all at 0', { mode: 'parts', partsTexts: { Ana: '0', Ben: '', Cléo: 'x' } }, false],
    ['parts 1 and 2', { mode: 'parts', partsTexts: { Ana: '1', Ben: '2', Cléo: '0' } }, true],
    ['parts ignore exclusions', { mode: 'parts', excluded: new Set(['Ana', 'Ben', 'Cléo']) }, true],
    [
      'two tags adding up',
      {
        tags: [ExpenseTag.viande, ExpenseTag.autre],
        tagTexts: new Map([
          [ExpenseTag.viande, '20'],
          [ExpenseTag.autre, '10'],
        ]),
      },
      true,
    ],
    [
      'two tags with a missing text',
      {
        tags: [ExpenseTag.viande, ExpenseTag.autre],
        tagTexts: new Map([[ExpenseTag.viande, '30']]),
      },
      false,
    ],
    [
      'two tags of 3.33 and 6.66 for 10: a cent short',
      {
        amountText: '10',
        tags: [ExpenseTag.viande, ExpenseTag.autre],
        tagTexts: new Map([
          [ExpenseTag.viande, '3.33'],
          [ExpenseTag.autre, '6.66'],
        ]),
      },
      false,
    ],
    [
      'two tags missing by 0.02',
      {
        tags: [ExpenseTag.viande, ExpenseTag.autre],
        tagTexts: new Map([
          [ExpenseTag.viande, '20'],
          [ExpenseTag.autre, '9.98'],
        ]),
      },
      false,
    ],
    [
      'a narrowing tag with every listed member excluded',
      {
        participants: sober,
        eligible: eligibleParticipants(sober, [ExpenseTag.alcool]),
        tags: [ExpenseTag.alcool],
        excluded: new Set(['Ana', 'Cléo']),
      },
      false,
    ],
    [
      'a narrowing tag with one listed member left',
      {
        participants: sober,
        eligible: eligibleParticipants(sober, [ExpenseTag.alcool]),
        tags: [ExpenseTag.alcool],
        excluded: new Set(['Ana']),
      },
      true,
    ],
  ])('%s', (_name, change, expected) => {
    // The merge is shallow: a row that gives exactTexts replaces the whole record, so { Ana:
    // '12.5' } leaves Ben and Cléo without a field.
    expect(canSubmit({ ...base, ...change })).toBe(expected);
  });
});

describe('an exact split of three, every amount from 0.03 to 200.00', () => {
  const cases: { amount: string; fields: [string, string, string]; rest: number }[] = [];
  // Starting at 3 cents keeps each share at one cent or more, so lowering the third by one never
  // goes below 0.
  for (let cents = 3; cents <= 20000; cents++) {
    // Splits without losing a cent: 10 gives 3, then floor(7 / 2) = 3, and the third takes the
    // remaining 4.
    const first = Math.floor(cents / 3);
    const second = Math.floor((cents - first) / 2);
    const third = cents - first - second;
    // Each total is tried one cent short, exact and one cent over. A third field one cent short
    // leaves a rest of 0.01, hence the changed sign in the expected rest.
    for (const off of [-1, 0, 1]) {
      const text = (c: number) => (c / 100).toFixed(2);
      cases.push({
        amount: text(cents),
        fields: [text(first), text(second), text(third + off)],
        rest: -off / 100,
      });
    }
  }

  it('is complete only when the fields add up to the cent, in the form and in canSubmit', () => {
    const wrong: string[] = [];
    for (const { amount, fields, rest } of cases) {
      const exactTexts = { Ana: fields[0], Ben: fields[1], Cléo: fields[2] };
      // The rest is computed from the amount as a number, while canSubmit parses the same amount
      // from its text; both ways must agree on when the split is complete.
      const left = exactRest(Number(amount), abc, new Set(), exactTexts);
      const accepted = canSubmit({
        title: 'Courses',
        amountText: amount,
        mode: 'exact',
        participants: abc,
        eligible: abc,
        excluded: new Set(),
        exactTexts,
        partsTexts: {},
        tags: [ExpenseTag.autre],
        tagTexts: new Map(),
      });
      // No tolerance here: the rest must be the very number that whole cents divided by 100 give.
      // For an exact split the expected rest is -0, which !== treats as equal to 0; a toBe on the
      // rest would tell them apart.
      if (left !== rest || accepted !== (rest === 0)) {
        wrong.push(`${amount} = ${fields.join(' + ')}: rest ${left}, accepted ${accepted}`);
      }
    }
    // From 3 to 20000 there are 19998 totals, each with three offsets. Without this count, an
    // empty case list would let the next check pass.
    expect(cases).toHaveLength(3 * 19998);
    expect(wrong).toEqual([]);
  });
});

describe('smartFillExcluded', () => {
  const start = localDate(2026, 7, 10);
  const project = { startDate: start };
  // Day 1 is the start date itself, hence the 9 + day: at(2, 12) is noon on the 11th.
  const at = (day: number, h: number) => {
    const d = localDate(2026, 7, 9 + day);
    d.setHours(h);
    return d;
  };
  // Takes the name as written, which lets the list below hold "cléo" in lower case. A null
  // departure stands for a stay with no recorded end.
  const presence = (name: string, from: Date, to: Date | null) =>
    new ProjectPresence({
      id: name,
      projectId: 'p',
      participantName: name,
      arrival: from,
      departure: to,
      createdAt: start,
    });
  // By default day 2 at 15:00, when Ben has left and Cléo has arrived.
  const activity = (id: string, fields: Partial<ConstructorParameters<typeof Activity>[0]> = {}) =>
    new Activity({
      id,
      projectId: 'p',
      day: 2,
      label: id,
      createdAt: start,
      startTime: '15:00',
      ...fields,
    });
  // By default the evening of day 1, when Ana and Ben are there and Cléo is not yet.
  const meal = (id: string, fields: Partial<ConstructorParameters<typeof Meal>[0]> = {}) =>
    new Meal({ id, projectId: 'p', day: 1, slot: 'soir', createdAt: start, ...fields });

  // Ana stays all along; Ben only on day 1; Cléo arrives on day 2 at noon.
  const presences = [
    presence('Ana', at(1, 8), null),
    presence('Ben', at(1, 8), at(1, 23)),
    presence('cléo', at(2, 12), null),
  ];
  // The two explicit participant lists contradict the presences on purpose of the rows: Ben is
  // listed for the boat on day 2 though he left on day 1, so a result taken from presences would
  // differ. The resto meal has no list and gets its eaters through the linked outing.
  const lists = {
    activities: [
      activity('hike'),
      activity('boat', { participants: ['Ben'] }),
      activity('outing', { participants: ['Cléo'] }),
    ],
    meals: [
      meal('dinner'),
      meal('resto', { linkedActivityId: 'outing', isRestaurant: true }),
      meal('brunch', {
        day: 2,
        slot: 'matin',
        dishes: [new MealDish({ id: 'd', mealId: 'brunch', label: 'x', createdAt: start })],
      }),
    ],
    presences,
  };

  // The expected names are those excluded, not those present. For "hike" Ana and "cléo" are
  // present, but names are compared exactly, so Cléo is excluded along with Ben. At "brunch" Ben
  // is gone and noon has not come, which leaves Ana. An id that matches no activity does not end
  // the search: the meal is tried next, and null comes only when that fails too.
  it.each<[string, string | null, string | null, string[] | null]>([
    ['an activity by presence (a name differing in case stays out)', 'hike', null, ['Ben', 'Cléo']],
    ['an activity with its own list', 'boat', null, ['Ana', 'Cléo']],
    ['the activity wins over the meal', 'boat', 'dinner', ['Ana', 'Cléo']],
    ['a meal by presence at its slot', null, 'dinner', ['Cléo']],
    ['a meal through its outing', null, 'resto', ['Ana', 'Ben']],
    ['a meal on the next morning', null, 'brunch', ['Ben', 'Cléo']],
    ['an unknown activity falls to the meal', 'gone', 'dinner', ['Cléo']],
    ['nothing found', 'gone', 'gone', null],
    ['nothing linked', null, null, null],
  ])('%s', (_name, activityId, mealId, expected) => {
    const result = smartFillExcluded(abc, lists, project, activityId, mealId);
    // A set keeps insertion order and the names are added in participant order, so the comparison
    // also fixes their order. Null is kept apart from an empty set, which would mean that
    // everybody is present.
    expect(result === null ? null : [...result]).toEqual(expected);
  });

  // The activity is found, so the answer is a full set and not null: without a start date nobody
  // counts as present on its day.
  it('excludes everybody without a start date', () => {
    const result = smartFillExcluded(abc, lists, { startDate: null }, 'hike', null);
    expect(result && [...result]).toEqual(['Ana', 'Ben', 'Cléo']);
  });

  it('keeps only the one participant present', () => {
    // Only Ana's presence is passed, so Cléo is excluded here for having none at all, not for the
    // case of her name.
    const result = smartFillExcluded(
      abc,
      { ...lists, presences: [presences[0]] },
      project,
      'hike',
      null,
    );
    expect(result && [...result]).toEqual(['Ben', 'Cléo']);
  });
});
