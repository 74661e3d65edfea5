// The meal list of a project with each meal's dishes: cached list first, then the backend's,
// kept current from the meal and dish change feeds. The list keeps the backend's order (by day)
// and later meals are appended; readers find a meal by (day, slot) or by id.
import { Meal, MealDish } from '@/models/meal';
import { CacheService } from '@/services/cache-service';
import { MealService } from '@/services/meal-service';
import type { Change } from '@/services/realtime-service';
import { Debouncer, PUBLISH_DELAY_MS } from '@/utils/debouncer';

import { activitiesProvider } from './activities-provider';
import { AsyncHolder, asyncHolderFamily } from './family';
import { declareLinkedMeals } from './linked-meals';
import { realtimeServiceProvider } from './realtime-service-provider';
import { reloadOnReconnect } from './reconnect-reloads';
import { reloadWhenDeleted } from './reload-when-deleted';

/** The cache kind of the meal list. */
export const MEALS_CACHE_KIND = 'meals';

export interface RestaurantOptions {
  delete?: boolean;
  location?: string | null;
  locationUrl?: string | null;
  startTime?: string | null;
}

/** A cached meal: its row, and its dishes under "dishes". */
function mealFromCacheEntry(json: Record<string, unknown>): Meal {
  const dishes = Array.isArray(json.dishes) ? json.dishes.map((d) => MealDish.fromJson(d)) : [];
  return Meal.fromJson(json).copyWith({ dishes });
}

export class MealsNotifier extends AsyncHolder<Meal[]> {
  private projectId = '';
  private readonly service = new MealService();
  private readonly cache = CacheService.instance;
  private readonly debouncer = new Debouncer(PUBLISH_DELAY_MS);
  /** The working list, changed in place; every publication is a copy of it. */
  private meals: Meal[] = [];
  /** Meals whose restaurant toggle is running: a second one for them is dropped. */
  private readonly restaurantInFlight = new Set<string>();

  async build(projectId: string): Promise<Meal[]> {
    this.projectId = projectId;
    const realtime = this.ref.watch(realtimeServiceProvider, projectId);
    const stopMeals = realtime.mealsStream.listen((change) => this.onMealEvent(change));
    const stopDishes = realtime.mealDishesStream.listen((change) => this.onDishEvent(change));
    this.ref.onDispose(() => {
      stopMeals();
      stopDishes();
      this.debouncer.dispose();
    });

    const cached = await this.mealFromCache();
    if (cached.length > 0) {
      this.meals = cached;
      this.publishNow();
    }

    this.meals = await this.service.getMeals(projectId);
    this.saveCache();
    return [...this.meals];
  }

  /** Fetches the list again and publishes it at once; a failure changes nothing. */
  async reload(): Promise<void> {
    this.meals = await this.service.getMeals(this.projectId);
    this.saveCache();
    this.publishNow();
  }

  /** The slot's meal: the listed one, or the backend's row (created when missing). */
  async ensureMeal(day: number, slot: string): Promise<Meal> {
    const listed = this.meals.find((m) => m.day === day && m.slot === slot);
    if (listed) return listed;
    const meal = await this.service.upsertMeal(this.projectId, day, slot);
    if (!this.meals.some((m) => m.id === meal.id)) this.meals.push(meal);
    this.saveCache();
    this.publishNow();
    return meal;
  }

  /** Adds a dish once the backend stored it, at the position of the meal's dish count. */
  async addDish(day: number, slot: string, label: string): Promise<void> {
    const meal = await this.ensureMeal(day, slot);
    const position = meal.dishes.length;
    const dish = await this.service.addDish(meal.id, label, position);
    const at = this.indexOf(meal.id);
    if (at >= 0) {
      const current = this.meals[at];
      if (!current.dishes.some((d) => d.id === dish.id)) {
        this.meals[at] = current.copyWith({ dishes: [...current.dishes, dish] });
      }
    }
    this.saveCache();
    this.publishNow();
  }

  /** Removes the dish at once; a refused delete puts its meal back as it was. */
  async deleteDish(dishId: string): Promise<void> {
    const at = this.meals.findIndex((m) => m.dishes.some((d) => d.id === dishId));
    const remembered = at >= 0 ? this.meals[at] : null;
    if (remembered) {
      this.meals[at] = remembered.copyWith({
        dishes: remembered.dishes.filter((d) => d.id !== dishId),
      });
    }
    this.publishNow();
    try {
      await this.service.deleteDish(dishId);
    } catch (error) {
      if (remembered) {
        const back = this.indexOf(remembered.id);
        if (back >= 0) {
          this.meals[back] = remembered;
          this.publishNow();
        }
      }
      throw error;
    }
    this.saveCache();
  }

  /** Shows the new cooks at once; a refused write leaves them shown until the next load. */
  async updateCooks(day: number, slot: string, cooks: readonly string[]): Promise<void> {
    const meal = await this.ensureMeal(day, slot);
    this.replace(meal.id, (m) => m.copyWith({ cooks }));
    await this.service.updateCooks(meal.id, cooks);
    this.saveCache();
  }

  /** As the cooks; null makes the slot follow the presences again. */
  async updateEaters(day: number, slot: string, eaters: readonly string[] | null): Promise<void> {
    const meal = await this.ensureMeal(day, slot);
    this.replace(meal.id, (m) =>
      eaters === null ? m.copyWith({ clearEaters: true }) : m.copyWith({ eaters }),
    );
    await this.service.updateEaters(meal.id, eaters);
    this.saveCache();
  }

  /**
   * Turns the slot into a restaurant outing, edits its outing, or (with `delete`) makes it a
   * plain meal again; then the activities are read again. A toggle of a meal whose toggle is
   * running does nothing. After a failure the meal stays as it was and the error goes on.
   */
  async toggleRestaurant(
    day: number,
    slot: string,
    creatorName: string,
    options: RestaurantOptions = {},
  ): Promise<void> {
    const meal = await this.ensureMeal(day, slot);
    if (this.restaurantInFlight.has(meal.id)) return;
    this.restaurantInFlight.add(meal.id);
    try {
      const current = this.meals[this.indexOf(meal.id)] ?? meal;
      // An outing whose activity was deleted on another phone: the planning and the meals are
      // read again, and the failure says so.
      const answered = await reloadWhenDeleted(
        () =>
          this.service.toggleRestaurant({
            creatorName,
            delete: options.delete ?? false,
            location: options.location ?? null,
            locationUrl: options.locationUrl ?? null,
            meal: current,
            startTime: options.startTime ?? null,
          }),
        async () => {
          this.ref.invalidate(activitiesProvider, this.projectId);
          await this.reload();
        },
      );
      const at = this.indexOf(meal.id);
      if (at >= 0) this.meals[at] = answered.copyWith({ dishes: this.meals[at].dishes });
      this.saveCache();
      this.publishNow();
      this.ref.invalidate(activitiesProvider, this.projectId);
    } finally {
      this.restaurantInFlight.delete(meal.id);
    }
  }

  /** The outing of a deleted activity becomes a plain meal at once. Never fails. */
  async onLinkedActivityDeleted(activityId: string): Promise<void> {
    const at = this.meals.findIndex((m) => m.linkedActivityId === activityId);
    if (at < 0) return;
    const meal = this.meals[at];
    this.meals[at] = meal.clearLinkedActivity();
    this.publishNow();
    try {
      await this.service.updateRestaurantStatus(meal.id);
      this.saveCache();
    } catch {
      // the backend unlinks the row itself when the activity goes; the next load shows it
    }
  }

  private onMealEvent({ record, event }: Change<Meal>): void {
    if (event === 'INSERT') {
      if (!this.meals.some((m) => m.id === record.id)) this.meals.push(record);
    } else if (event === 'UPDATE') {
      const at = this.indexOf(record.id);
      if (at >= 0) this.meals[at] = mergeMealRow(this.meals[at], record);
    } else if (event === 'DELETE') {
      this.meals = this.meals.filter((m) => m.id !== record.id);
    }
    this.saveCache();
    this.debouncer.run(() => this.publishNow());
  }

  private onDishEvent({ record, event }: Change<MealDish>): void {
    if (event === 'INSERT') {
      const at = this.indexOf(record.mealId);
      const meal = at >= 0 ? this.meals[at] : null;
      if (meal && !meal.dishes.some((d) => d.id === record.id)) {
        const dishes = [...meal.dishes, record].sort((a, b) => a.position - b.position);
        this.meals[at] = meal.copyWith({ dishes });
      }
    } else if (event === 'DELETE') {
      // A deleted row delivers its id only: the dish is found by that id in every meal.
      const at = this.meals.findIndex((m) => m.dishes.some((d) => d.id === record.id));
      if (at >= 0) {
        const meal = this.meals[at];
        this.meals[at] = meal.copyWith({ dishes: meal.dishes.filter((d) => d.id !== record.id) });
      }
    }
    this.saveCache();
    this.debouncer.run(() => this.publishNow());
  }

  private indexOf(mealId: string): number {
    return this.meals.findIndex((m) => m.id === mealId);
  }

  /** Replaces a listed meal and publishes at once; an unlisted id changes nothing. */
  private replace(mealId: string, change: (meal: Meal) => Meal): void {
    const at = this.indexOf(mealId);
    if (at < 0) return;
    this.meals[at] = change(this.meals[at]);
    this.publishNow();
  }

  private publishNow(): void {
    this.publish([...this.meals]);
  }

  private async mealFromCache(): Promise<Meal[]> {
    return this.cache.load(this.projectId, MEALS_CACHE_KIND, mealFromCacheEntry);
  }

  /** Started, not awaited: a failed write keeps the previous entry. */
  private saveCache(): void {
    void this.cache.save(this.projectId, MEALS_CACHE_KIND, this.meals, (m) => m.toJson());
  }
}

/**
 * A listed meal updated from its changed row: the cooks, the eaters and the restaurant fields
 * come from the row; the day, the slot, the creation time and the dishes stay.
 */
function mergeMealRow(local: Meal, row: Meal): Meal {
  const base = row.isRestaurant
    ? local.copyWith({ isRestaurant: true, linkedActivityId: row.linkedActivityId })
    : local.clearLinkedActivity();
  return row.eaters === null
    ? base.copyWith({ cooks: row.cooks, clearEaters: true })
    : base.copyWith({ cooks: row.cooks, eaters: row.eaters });
}

export const mealsProvider = asyncHolderFamily('meals', () => new MealsNotifier());

reloadOnReconnect('meals', mealsProvider);
declareLinkedMeals(mealsProvider);
