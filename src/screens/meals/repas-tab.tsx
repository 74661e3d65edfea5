// The meals tab: one block per project day, and in it one card per slot (morning, midday,
// evening) with who eats, who cooks, the dishes and the restaurant mark.
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { Activity } from '@/models/activity';
import type { Meal } from '@/models/meal';
import type { ProjectPresence } from '@/models/presence';
import type { Participant, Project } from '@/models/project';
import {
  activitiesProvider,
  mealsProvider,
  presencesProvider,
  useHolderScope,
  type RestaurantOptions,
} from '@/providers';
import { useWatch } from '@/providers/use-watch';
import { colors, typeSizes } from '@/theme';
import { buildMealDay, slotTitle, type MealSlotView } from '@/utils/meals';
import { maxDay } from '@/utils/project-days';
import { Icon } from '@/widgets/icon';
import { errorMessage } from '@/widgets/snack-bar';

import { showCooksSheet, showMealParticipantsSheet, showNewDishSheet } from './meal-sheets';
import { showRestaurantSheet } from './restaurant-sheet';

/**
 * What the tab needs from the screen around it; meals, presences and activities are not passed in
 * but watched by projectId.
 */
export interface RepasTabProps {
  projectId: string;
  project: Project;
  participants: readonly Participant[];
  /**
   * May be null; toggleRestaurant then sends an empty string as the name.
   */
  myName: string | null;
}

/**
 * Module-level fallbacks, so the same empty arrays are reused at every render while there is no
 * data to show.
 */
const NO_PRESENCES: readonly ProjectPresence[] = [];
const NO_ACTIVITIES: readonly Activity[] = [];

/** What a slot card can do; each answers the holder's promise so that a sheet can await it. */
export interface MealSlotActions {
  /**
   * The day and slot are already bound by actionsFor, so the card passes only what the user
   * entered.
   */
  addDish: (label: string) => Promise<void>;
  deleteDish: (dishId: string) => Promise<void>;
  saveCooks: (names: string[]) => Promise<void>;
  /**
   * Null is accepted besides a list of names, and is handed on unchanged to whichever holder takes
   * the save.
   */
  saveEaters: (names: string[] | null) => Promise<void>;
  /**
   * Serves both buttons of the restaurant sheet: saving passes the sheet's values, removing passes
   * { delete: true }.
   */
  toggleRestaurant: (options: RestaurantOptions) => Promise<void>;
}

/**
 * Watches three sources but lets only the meals decide what the screen shows: their loading and
 * error states replace the list, while presences and activities merely fall back to empty arrays.
 * Writes go back through the holders, and the watches bring the new state into the next render.
 * The hooks all stand above the early returns, because React needs the same hooks in the same
 * order at each render; a new hook must go there too.
 */
export function RepasTab({ projectId, project, participants, myName }: RepasTabProps) {
  const scope = useHolderScope();
  const meals = useWatch(mealsProvider, projectId);
  const presencesState = useWatch(presencesProvider, projectId);
  const activitiesState = useWatch(activitiesProvider, projectId);
  // Loading and error are treated alike here and for the activities: the days are still built,
  // with an empty list in place of the missing one.
  const presences = presencesState.status === 'data' ? presencesState.value : NO_PRESENCES;
  const activities = activitiesState.status === 'data' ? activitiesState.value : NO_ACTIVITIES;

  // Looks the holder up when an action runs instead of keeping one from a render; the meal actions
  // and the reload below go through it.
  const _notifier = useCallback(() => scope.holder(mealsProvider, projectId), [scope, projectId]);
  const _reload = useCallback(() => _notifier().reload(), [_notifier]);
  // Kept apart from meals.status, so the pull spinner follows this one reload from start to end.
  const [refreshing, setRefreshing] = useState(false);
  // Reloads the meals only; presences and activities come in through their own watches.
  const pullToRefresh = () => {
    setRefreshing(true);
    // The catch stands before the finally, so a failed reload leaves no unhandled rejection and
    // the spinner stops on success and failure alike.
    _reload()
      .catch(() => {})
      .finally(() => setRefreshing(false));
  };

  // Tested before the meals' status, so a project with no start date shows this prompt even while
  // its meals are loading or have failed.
  if (!project.startDate) {
    return (
      <View style={styles.centre}>
        <Text style={styles.emoji}>📅</Text>
        <Text style={styles.title}>Dates du projet requises</Text>
        <Text style={styles.faint}>Renseigne les dates du séjour dans les infos.</Text>
      </View>
    );
  }
  if (meals.status === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="meals-loading" color={colors.primary} />
      </View>
    );
  }
  // Past this check and the loading one, meals can only be in its data state, which is what lets
  // renderItem read meals.value without a test of its own.
  if (meals.status === 'error') {
    return (
      <View style={styles.centre}>
        <Text style={styles.faint}>{errorMessage(meals.error)}</Text>
      </View>
    );
  }

  const names = participants.map((p) => p.name);
  // Day numbers start at 1: a maxDay of 3 gives [1, 2, 3], and zero or a negative number gives an
  // empty list.
  const days = Array.from({ length: Math.max(0, maxDay(project)) }, (_, i) => i + 1);
  // Binds the holders' calls to one day and one slot. The closures keep the slot they were built
  // from, so saveEaters decides by the meal as it was last rendered.
  const actionsFor = (day: number, slot: MealSlotView): MealSlotActions => ({
    addDish: (label) => _notifier().addDish(day, slot.slot, label),
    deleteDish: (dishId) => _notifier().deleteDish(dishId),
    saveCooks: (cooks) => _notifier().updateCooks(day, slot.slot, cooks),
    saveEaters: (eaters) => {
      const meal = slot.meal;
      // The eaters of a restaurant meal with a linked activity are written as that activity's
      // participants. Both conditions must hold: a home meal, or a restaurant meal with no linked
      // id, keeps its eaters on the meal through updateEaters. For example, a linkedActivityId of
      // "a1" leads to updateParticipants("a1", eaters) and the meals holder is not called.
      if (meal?.isRestaurant && meal.linkedActivityId) {
        return scope
          .holder(activitiesProvider, projectId)
          .updateParticipants(meal.linkedActivityId, eaters);
      }
      return _notifier().updateEaters(day, slot.slot, eaters);
    },
    toggleRestaurant: (options) =>
      _notifier().toggleRestaurant(day, slot.slot, myName ?? '', options),
  });

  // Both the days array and renderItem are new at each render, so the list redraws its rows when a
  // watched value changes, even though the day numbers stay the same.
  return (
    <FlatList
      data={days}
      keyExtractor={(day) => String(day)}
      alwaysBounceVertical
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={pullToRefresh}
          tintColor={colors.primary}
          colors={[colors.primary]}
        />
      }
      renderItem={({ item: day }) => (
        <MealDayBlock
          view={buildMealDay(day, meals.value, activities, presences, project, names)}
          names={names}
          actionsFor={actionsFor}
        />
      )}
    />
  );
}

/**
 * Draws one day as buildMealDay prepared it. The view's showCards flag chooses between the slot
 * cards and a hint to fill in the presences, so that rule stays out of the component.
 */
function MealDayBlock({
  view,
  names,
  actionsFor,
}: {
  /**
   * Taken from the builder's return type, so a change there is checked here by the compiler.
   */
  view: ReturnType<typeof buildMealDay>;
  names: readonly string[];
  /**
   * A function rather than ready-made actions, since each card needs its own set, bound to its
   * slot.
   */
  actionsFor: (day: number, slot: MealSlotView) => MealSlotActions;
}) {
  return (
    <View style={styles.day} testID={`meal-day-${view.day}`}>
      <View style={styles.dayHeader}>
        <Text style={styles.dayLabel}>{view.label}</Text>
        <Text style={styles.daySub}>{view.subLabel}</Text>
      </View>
      {view.showCards ? (
        view.slots.map((slot) => (
          <MealSlotCard
            key={slot.slot}
            day={view.day}
            view={slot}
            projectNames={names}
            actions={actionsFor(view.day, slot)}
          />
        ))
      ) : (
        <View style={styles.noPresence}>
          <Text style={styles.faint}>Renseignez les présences pour ce jour</Text>
        </View>
      )}
    </View>
  );
}

export interface MealSlotCardProps {
  /**
   * Used for the sheet titles and the test id only; the actions already know their day.
   */
  day: number;
  view: MealSlotView;
  /**
   * The names of all the project's participants, as opposed to view.present, which goes to the
   * cooks sheet beside them.
   */
  projectNames: readonly string[];
  actions: MealSlotActions;
}

/**
 * Holds no state of its own: it draws the view and opens a sheet for each edit, giving the sheet
 * an action as its callback. A saved change comes back as a new view from the tab.
 */
export function MealSlotCard({ day, view, projectNames, actions }: MealSlotCardProps) {
  // Null when the slot has no meal; the card then counts as no restaurant, lists no dishes and
  // opens the cooks sheet with an empty list.
  const meal: Meal | null = view.meal;
  const isRestaurant = meal?.isRestaurant ?? false;
  const hasCooks = view.shownCooks.length > 0;

  // Passes the eaters shown on the chip and the override separately, so the sheet receives both.
  // The void drops the sheet's promise, as a press handler has nothing to wait for.
  const _showParticipantsSheet = () =>
    void showMealParticipantsSheet({
      title: `Qui mange — ${slotTitle(view.slotLabel, day)}`,
      projectNames,
      eaters: view.eaters,
      override: view.eatersOverride,
      onSave: actions.saveEaters,
    });
  // Starts from the meal's own cooks, not from view.shownCooks, which only sets the colours of the
  // chip.
  const _showCooksSheet = () =>
    void showCooksSheet({
      cooks: meal?.cooks ?? [],
      present: view.present,
      projectNames,
      onSave: actions.saveCooks,
    });
  const _showAddDishSheet = () => void showNewDishSheet(actions.addDish);
  // The time comes from the view, but the place and link come from the restaurant activity;
  // without one they become empty strings, because the sheet's fields need text.
  const _showRestaurantSheet = () =>
    void showRestaurantSheet({
      title: slotTitle(view.slotLabel, day),
      isRestaurant,
      startTime: view.restaurantStartTime,
      location: view.restaurantActivity?.location ?? '',
      locationUrl: view.restaurantActivity?.locationUrl ?? '',
      onSave: (values) => actions.toggleRestaurant(values),
      // Returns the action's promise, as onSave does, so the sheet can wait for the outcome before
      // it closes.
      onDelete: () => actions.toggleRestaurant({ delete: true }),
    });

  // A restaurant meal hides the cooks chip but keeps its dishes and the add button. The empty flex
  // view pushes the cooks chip to the right edge. Deleting a dish opens no sheet, so its rejection
  // is caught on the spot.
  return (
    <View style={styles.card} testID={`meal-card-${day}-${view.slot}`}>
      <View style={styles.top}>
        <Text style={styles.slotLabel}>{view.slotLabel}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Qui mange : ${view.eaters.length}`}
          testID="meal-eaters-chip"
          onPress={_showParticipantsSheet}
          style={[styles.chip, styles.eatersChip]}
        >
          <Icon name="person" size={14} color={colors.success} />
          <Text style={[styles.chipText, { color: colors.success }]}>{view.eaters.length}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          testID="meal-restaurant-chip"
          onPress={_showRestaurantSheet}
          style={[styles.chip, isRestaurant ? styles.restaurantOn : styles.restaurantOff]}
        >
          <Text style={styles.chipText}>🍽️</Text>
          <Text style={[styles.chipText, { color: isRestaurant ? colors.pink : colors.textFaint }]}>
            Restaurant
          </Text>
        </Pressable>
        <View style={styles.flex} />
        {!isRestaurant && (
          <Pressable
            accessibilityRole="button"
            testID="meal-cooks-chip"
            onPress={_showCooksSheet}
            style={[styles.chip, styles.cooksChip, hasCooks ? styles.cooksOn : styles.chipOff]}
          >
            <Icon
              name="restaurant"
              size={14}
              color={hasCooks ? colors.warning : colors.textFaint}
            />
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[
                styles.chipText,
                styles.cooksText,
                { color: hasCooks ? colors.warning : colors.textFaint },
              ]}
            >
              {view.cooksText}
            </Text>
          </Pressable>
        )}
      </View>
      {meal?.dishes.map((dish) => (
        <View key={dish.id} style={styles.dish}>
          <Text style={styles.bullet}>•</Text>
          <Text style={styles.dishLabel}>{dish.label}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Supprimer ${dish.label}`}
            hitSlop={8}
            onPress={() => void actions.deleteDish(dish.id).catch(() => {})}
          >
            <Icon name="close" size={16} color={colors.textFaint} />
          </Pressable>
        </View>
      ))}
      <Pressable accessibilityRole="button" onPress={_showAddDishSheet} style={styles.addDish}>
        <Icon name="add" size={16} color={colors.primary} />
        <Text style={styles.addDishText}>Ajouter un plat</Text>
      </Pressable>
    </View>
  );
}

/**
 * The limit of 180 on cooksChip works together with flexShrink on cooksText: a long list of cooks
 * ends in an ellipsis instead of widening the row. In the list, flexGrow lets the content fill the
 * screen when there are few days.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  emoji: { fontSize: 40 },
  title: { color: colors.text, fontSize: typeSizes.label, fontWeight: '700' },
  faint: { color: colors.textFaint, fontSize: typeSizes.body, textAlign: 'center' },
  list: { flexGrow: 1, padding: 16, paddingBottom: 120 },
  day: { marginBottom: 20, gap: 8 },
  dayHeader: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  dayLabel: { color: colors.text, fontSize: typeSizes.small + 1, fontWeight: '700' },
  daySub: { color: colors.textFaint, fontSize: typeSizes.small },
  noPresence: {
    padding: 16,
    borderRadius: 14,
    backgroundColor: 'rgba(255, 255, 255, 0.03)',
    alignItems: 'center',
  },
  card: {
    alignSelf: 'stretch',
    padding: 14,
    borderRadius: 16,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.06)',
    gap: 8,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  slotLabel: { color: colors.text, fontSize: typeSizes.body, fontWeight: '700', marginRight: 4 },
  flex: { flex: 1 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
  },
  chipText: { fontSize: typeSizes.small, fontWeight: '600', color: colors.text },
  eatersChip: {
    backgroundColor: 'rgba(67, 217, 173, 0.12)',
    borderColor: 'rgba(67, 217, 173, 0.3)',
  },
  restaurantOn: { backgroundColor: 'rgba(236, 72, 153, 0.12)', borderColor: colors.pink },
  restaurantOff: {
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
    borderColor: 'rgba(255, 255, 255, 0.08)',
  },
  cooksChip: { maxWidth: 180 },
  cooksOn: { backgroundColor: 'rgba(245, 158, 11, 0.12)', borderColor: 'rgba(245, 158, 11, 0.4)' },
  chipOff: {
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
    borderColor: 'rgba(255, 255, 255, 0.08)',
  },
  cooksText: { flexShrink: 1 },
  dish: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bullet: { color: colors.textMuted, fontSize: typeSizes.body },
  dishLabel: { flex: 1, color: colors.text, fontSize: typeSizes.body },
  addDish: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 4 },
  addDishText: { color: colors.primary, fontSize: typeSizes.body, fontWeight: '600' },
});
