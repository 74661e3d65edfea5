// Meal slots and their dishes: rows of `meals` (one per project, day and slot) and
// `meal_dishes`. Every error reaches the caller.
import type { SupabaseClient } from '@supabase/supabase-js';

import { Meal, MealDish } from '@/models/meal';
import { DeletedElsewhereError } from '@/utils/deleted-elsewhere';
import { restaurantActivityLabel, restaurantDefaultStart } from '@/utils/meals';

import { ActivityService } from './activity-service';
import { AnalyticsService } from './analytics-service';
import { backend } from './backend';
import { embeddedRows, readWholeList } from './list-pages';
import { readRows } from './read-rows';

/** The unique key of a slot's row. */
export const MEAL_CONFLICT_KEY = 'project_id,day,slot';

/** The icon of an outing's activity. */
export const RESTAURANT_ICON = '🍽️';

export interface RestaurantToggle {
  /** The participant recorded as the creator of a new outing. */
  creatorName: string;
  /** True: the slot goes back to a plain meal and the outing's activity is deleted. */
  delete: boolean;
  location: string | null;
  locationUrl: string | null;
  meal: Meal;
  /** "HH:MM"; null keeps an outing's times, or takes the slot's default for a new one. */
  startTime: string | null;
}

export class MealService {
  /** The app's client unless another is given (another phone, in tests and benchmarks). */
  constructor(private readonly client: SupabaseClient = backend()) {
    this.activities = new ActivityService(client);
  }

  /** Outings write their activity through the activity service, on the same client. */
  private readonly activities: ActivityService;

  /**
   * The project's meals by day, each with its dishes in position order, read together in one
   * request per page of meals.
   */
  async getMeals(projectId: string): Promise<Meal[]> {
    const rows = await readWholeList((options) =>
      this.client
        .from('meals')
        .select('*, meal_dishes(*)', options)
        .eq('project_id', projectId)
        .order('day', { ascending: true })
        .order('created_at', { ascending: true })
        .order('id', { ascending: true })
        .order('position', { ascending: true, referencedTable: 'meal_dishes' })
        .order('id', { ascending: true, referencedTable: 'meal_dishes' }),
    );
    return readRows('meals', rows, (row) =>
      Meal.fromJson(row).copyWith({
        dishes: readRows('meal_dishes', embeddedRows(row, 'meal_dishes'), (dish) =>
          MealDish.fromJson(dish),
        ),
      }),
    );
  }

  /**
   * The slot's one row, created with no cooks when missing. The insert ignores an existing row
   * (another device may have made it and chosen cooks), which is then read back as it stands.
   */
  async upsertMeal(projectId: string, day: number, slot: string): Promise<Meal> {
    const inserted = await this.client
      .from('meals')
      .upsert(
        { project_id: projectId, day, slot, cooks: [] },
        { onConflict: MEAL_CONFLICT_KEY, ignoreDuplicates: true },
      );
    if (inserted.error) throw inserted.error;
    const { data, error } = await this.client
      .from('meals')
      .select('*')
      .eq('project_id', projectId)
      .eq('day', day)
      .eq('slot', slot)
      .single();
    if (error) throw error;
    const meal = Meal.fromJson(data);
    void AnalyticsService.instance.capture('meal_upserted');
    return meal;
  }

  /** Adds a dish with its label trimmed and answers the stored row. */
  async addDish(mealId: string, label: string, position: number): Promise<MealDish> {
    const { data, error } = await this.client
      .from('meal_dishes')
      .insert({ meal_id: mealId, label: label.trim(), position })
      .select()
      .single();
    if (error) throw error;
    const dish = MealDish.fromJson(data);
    void AnalyticsService.instance.capture('meal_dish_added');
    return dish;
  }

  async deleteDish(dishId: string): Promise<void> {
    const { error } = await this.client.from('meal_dishes').delete().eq('id', dishId);
    if (error) throw error;
  }

  /**
   * Turns a slot into an outing (an activity of the planning linked from the meal row), edits
   * the outing's activity, or makes the slot a plain meal again. Answers the meal as it now is.
   * A slot that another phone turned into an outing meanwhile keeps that outing: the activity
   * made here is deleted again and the stored meal is answered. An outing whose activity is no
   * longer stored fails with DeletedElsewhereError.
   */
  async toggleRestaurant(toggle: RestaurantToggle): Promise<Meal> {
    const { meal } = toggle;
    const link = meal.linkedActivityId;
    if (toggle.delete) {
      if (link) {
        try {
          await this.activities.deleteActivity(link);
        } catch {
          // an activity already gone, or refused: the meal becomes plain all the same
        }
      }
      await this.updateRestaurantStatus(meal.id);
      return meal.clearLinkedActivity();
    }
    if (meal.isRestaurant) {
      if (link) {
        await this.activities.updateActivity(link, {
          location: toggle.location,
          locationUrl: toggle.locationUrl,
          startTime: toggle.startTime,
        });
      }
      return meal;
    }
    const activity = await this.activities.addActivity({
      projectId: meal.projectId,
      day: meal.day,
      startTime: toggle.startTime ?? restaurantDefaultStart(meal.slot),
      label: restaurantActivityLabel(meal.slot),
      icon: RESTAURANT_ICON,
      creatorName: toggle.creatorName,
      location: toggle.location,
      locationUrl: toggle.locationUrl,
    });
    // No outing activity may stay in the planning without its meal pointing to it.
    const dropActivity = async () => {
      try {
        await this.activities.deleteActivity(activity.id);
      } catch {
        // the original outcome is the one to report
      }
    };
    let linked: boolean;
    try {
      linked = await this.linkOuting(meal.id, activity.id);
    } catch (error) {
      await dropActivity();
      throw error;
    }
    if (!linked) {
      await dropActivity();
      return this.storedMeal(meal.id);
    }
    return meal.copyWith({ isRestaurant: true, linkedActivityId: activity.id, clearEaters: true });
  }

  /**
   * Links the outing's activity to the slot while the slot is still a plain meal; false when
   * the row is no longer one (another phone made it an outing, or deleted it).
   */
  private async linkOuting(mealId: string, activityId: string): Promise<boolean> {
    const { data, error } = await this.client
      .from('meals')
      .update({ is_restaurant: true, linked_activity_id: activityId, eaters: null })
      .eq('id', mealId)
      .eq('is_restaurant', false)
      .is('linked_activity_id', null)
      .select('id');
    if (error) throw error;
    return (data ?? []).length > 0;
  }

  /** The meal row as stored (without its dishes); DeletedElsewhereError when it is gone. */
  private async storedMeal(mealId: string): Promise<Meal> {
    const { data, error } = await this.client
      .from('meals')
      .select('*')
      .eq('id', mealId)
      .maybeSingle();
    if (error) throw error;
    if (!data) throw new DeletedElsewhereError();
    return Meal.fromJson(data);
  }

  /** Makes a meal row plain: no restaurant flag, no linked activity. */
  async updateRestaurantStatus(mealId: string): Promise<void> {
    await this.updateMeal(mealId, { is_restaurant: false, linked_activity_id: null });
  }

  async updateCooks(mealId: string, names: readonly string[]): Promise<void> {
    await this.updateMeal(mealId, { cooks: [...names] });
  }

  /** A list is a choice (even empty); null makes the slot follow the presences again. */
  async updateEaters(mealId: string, names: readonly string[] | null): Promise<void> {
    await this.updateMeal(mealId, { eaters: names === null ? null : [...names] });
  }

  private async updateMeal(mealId: string, changes: Record<string, unknown>): Promise<void> {
    const { error } = await this.client.from('meals').update(changes).eq('id', mealId);
    if (error) throw error;
  }
}
