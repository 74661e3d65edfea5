// The meals tab's rules, as tables (run with TZ=Europe/Paris).
import { Activity } from '@/models/activity';
import { Meal } from '@/models/meal';
import { ProjectPresence } from '@/models/presence';

import { localDate } from './dates';
import {
  buildMealDay,
  mealFor,
  restaurantActivity,
  restaurantActivityLabel,
  restaurantDefaultStart,
} from './meals';

/**
 * The month counts from 1, so 8 is August, and because the project starts on 1 August the argument
 * `d` is also the project day number: at(1, 11) is day 1 at 11:00.
 */
const at = (d: number, h: number, min = 0) => {
  const date = localDate(2026, 8, d);
  date.setHours(h, min);
  return date;
};
const project = { startDate: localDate(2026, 8, 1) };
const NAMES = ['Zoé', 'Léa', 'Hugo'];

/**
 * Runs on across all tests and is not reset, so presences built by different tests never share an
 * id.
 */
let seq = 0;
/**
 * An arrival of null has to be passed explicitly, whereas leaving out the departure gives null.
 */
function presence(name: string, arrival: Date | null, departure: Date | null = null) {
  return new ProjectPresence({
    id: `r${++seq}`,
    projectId: 'p',
    participantName: name,
    arrival,
    departure,
    createdAt: new Date(0),
  });
}
/**
 * `fields` is spread last, so a test can replace any default set before it, even the day or slot.
 */
function meal(id: string, day: number, slot: string, fields: Partial<Meal> = {}) {
  return new Meal({ id, projectId: 'p', day, slot, createdAt: new Date(0), ...fields });
}
/**
 * Day 1 is the default because the outings below are all looked up on day 1; the label simply
 * repeats the id.
 */
function activity(id: string, fields: Partial<Activity> = {}) {
  return new Activity({ id, projectId: 'p', day: 1, label: id, createdAt: new Date(0), ...fields });
}

/** Zoé the whole stay; Léa only for the morning of day 1. */
const everyone = [presence('Zoé', at(1, 8), at(5, 20)), presence('Léa', at(1, 8), at(1, 11))];

describe('buildMealDay', () => {
  it('labels the day and lists the three slots in order', () => {
    // Day 2 is the start date plus one day, hence Sunday 2 August. No meals are passed, yet three
    // slots come back, since they are built from MEAL_SLOTS and not from the meals.
    const view = buildMealDay(2, [], [], everyone, project, NAMES);
    expect(view).toMatchObject({ day: 2, label: 'Jour 2', subLabel: 'Dim. 2 août' });
    expect(view.slots.map((s) => [s.slot, s.slotLabel])).toEqual([
      ['matin', 'Matin'],
      ['midi', 'Midi'],
      ['soir', 'Soir'],
    ]);
  });

  it.each([
    {
      name: 'meals but nobody present: the placeholder',
      presences: [presence('Zoé', at(3, 8), at(3, 20))],
      showCards: false,
    },
    {
      name: 'one person present in the morning only: all three cards',
      presences: [presence('Léa', at(1, 8), at(1, 11))],
      showCards: true,
    },
    { name: 'no presence filled in', presences: [presence('Zoé', null)], showCards: false },
  ])('$name', ({ presences, showCards }) => {
    // The same meal is stored in every row, so only the presences can change the answer. In the
    // first row Zoé is there on day 3 while day 1 is asked for, and a presence without dates
    // counts for no slot.
    const meals = [meal('m1', 1, 'soir', { cooks: ['Zoé'] })];
    expect(buildMealDay(1, meals, [], presences, project, NAMES).showCards).toBe(showCards);
  });

  it('a slot without a meal: who is present eats, "Cuisiniers", no override', () => {
    // Léa leaves at 11:00, so she counts in the morning and no longer at midday. The eaters are
    // then a copy of the present names.
    const [matin, midi] = buildMealDay(1, [], [], everyone, project, NAMES).slots;
    expect(matin).toMatchObject({
      meal: null,
      present: ['Zoé', 'Léa'],
      eaters: ['Zoé', 'Léa'],
      shownCooks: [],
      cooksText: 'Cuisiniers',
      eatersOverride: false,
    });
    expect(midi.eaters).toEqual(['Zoé']);
  });

  it('shows only the cooks who are project names, exactly, in stored order', () => {
    // Names are compared strictly: "Max" is no project name and "zoé" differs by its capital. Léa
    // comes first as in the stored list, although NAMES puts Zoé first, and she is shown although
    // she left before midday: presence plays no part for cooks.
    const meals = [meal('m1', 1, 'midi', { cooks: ['Léa', 'Max', 'zoé', 'Zoé'] })];
    const midi = buildMealDay(1, meals, [], everyone, project, NAMES).slots[1];
    expect(midi.shownCooks).toEqual(['Léa', 'Zoé']);
    expect(midi.cooksText).toBe('Léa, Zoé');
  });

  it.each([
    {
      name: 'a plain meal following the presences',
      eaters: null,
      outing: false,
      list: undefined,
      override: false,
      count: 1,
    },
    {
      name: 'a plain meal with its own list',
      eaters: ['Hugo', 'Léa'],
      outing: false,
      list: undefined,
      override: true,
      count: 2,
    },
    {
      name: 'an outing whose activity follows the presences',
      eaters: ['Hugo'],
      outing: true,
      list: null,
      override: false,
      count: 1,
    },
    {
      name: 'an outing whose activity has its own list',
      eaters: null,
      outing: true,
      list: [],
      override: true,
      count: 0,
    },
  ])('override flag: $name', ({ eaters, outing, list, override, count }) => {
    // For a plain meal the flag looks at the meal's `eaters`, for an outing at the activity's
    // `participants`. The third row therefore stays false although the meal itself stores Hugo.
    const meals = [
      meal('m1', 1, 'midi', {
        eaters,
        isRestaurant: outing,
        linkedActivityId: outing ? 'a1' : null,
      }),
    ];
    // In the last row the list is empty but not null, which means a chosen list of nobody: the
    // override is true with 0 eaters.
    const activities = outing ? [activity('a1', { startTime: '12:30', participants: list })] : [];
    const midi = buildMealDay(1, meals, activities, everyone, project, NAMES).slots[1];
    expect(midi.eatersOverride).toBe(override);
    // In the first row the one eater is Zoé, the only person still present at midday.
    expect(midi.eaters).toHaveLength(count);
  });

  it('an outing whose activity is missing counts as a plain meal', () => {
    // The id "gone" matches no activity, so the eaters come from the meal's own list, and Hugo is
    // kept although he has no presence. The override flag stays false all the same, because a meal
    // marked as a restaurant needs a found activity with its own list. The start falls back to the
    // morning default.
    const meals = [
      meal('m1', 1, 'matin', { isRestaurant: true, linkedActivityId: 'gone', eaters: ['Hugo'] }),
    ];
    const matin = buildMealDay(1, meals, [], everyone, project, NAMES).slots[0];
    expect(matin).toMatchObject({
      restaurantActivity: null,
      eaters: ['Hugo'],
      eatersOverride: false,
      restaurantStartTime: '09:00',
    });
  });

  it("an outing counts its activity's people at its start and takes its start time", () => {
    // The meal stands in the evening slot but its activity starts at 10:30, when Léa is still
    // there. Counting by the slot would give Zoé alone, so this pins the activity's start as the
    // moment that decides.
    const meals = [meal('m1', 1, 'soir', { isRestaurant: true, linkedActivityId: 'a1' })];
    const activities = [activity('a1', { startTime: '10:30' })];
    const soir = buildMealDay(1, meals, activities, everyone, project, NAMES).slots[2];
    expect(soir.restaurantStartTime).toBe('10:30');
    expect(soir.eaters).toEqual(['Zoé', 'Léa']);
  });

  it('without a start date nobody is present and the sub-label is empty', () => {
    // The presences hold real dates, but without a start date day 1 cannot be placed on the
    // calendar, so none of them falls in a slot.
    const view = buildMealDay(1, [], [], everyone, { startDate: null }, NAMES);
    expect(view).toMatchObject({ showCards: false, subLabel: '' });
  });
});

describe('slot helpers', () => {
  // "goûter" is not a known slot: both helpers test for morning and midday only and treat
  // everything else as the evening.
  it.each([
    ['matin', '09:00', 'Petit-déj restaurant'],
    ['midi', '12:00', 'Déjeuner restaurant'],
    ['soir', '19:30', 'Dîner restaurant'],
    ['goûter', '19:30', 'Dîner restaurant'],
  ])('%s: starts at %s, labelled %s', (slot, start, label) => {
    expect(restaurantDefaultStart(slot)).toBe(start);
    expect(restaurantActivityLabel(slot)).toBe(label);
  });

  it('finds the first meal of a slot and the activity of an outing', () => {
    // Two meals share day 1 at midday on purpose: the search keeps list order, so m1 hides m2.
    const meals = [meal('m1', 1, 'midi'), meal('m2', 1, 'midi'), meal('m3', 1, 'soir')];
    expect(mealFor(meals, 1, 'midi')?.id).toBe('m1');
    expect(mealFor(meals, 2, 'midi')).toBeNull();
    const activities = [activity('a1'), activity('a2')];
    // The link alone decides here; `isRestaurant` is not set and the helper does not look at it. A
    // meal without a link, no meal, or an id absent from the list each give null.
    const linked = meal('m4', 1, 'soir', { linkedActivityId: 'a2' });
    expect(restaurantActivity(activities, linked)?.id).toBe('a2');
    expect(restaurantActivity(activities, meals[0])).toBeNull();
    expect(restaurantActivity(activities, null)).toBeNull();
    expect(restaurantActivity([], linked)).toBeNull();
  });
});
