/** The meals of a project day and their dishes: rows of `meals` and `meal_dishes`. */
import { toIsoUtc, yearZero } from '@/utils/dates';

import {
  asMap,
  flagOr,
  integerPosition,
  isMap,
  type JsonMap,
  optString,
  optStringList,
  reqInstant,
  reqInteger,
  reqString,
  textOrEmpty,
} from './json-fields';

export interface MealDishFields {
  id: string;
  mealId: string;
  label: string;
  position?: number;
  createdAt: Date;
}

export class MealDish {
  readonly id: string;
  readonly mealId: string;
  readonly label: string;
  /** Orders the dishes of a meal. */
  readonly position: number;
  readonly createdAt: Date;

  constructor(fields: MealDishFields) {
    this.id = fields.id;
    this.mealId = fields.mealId;
    this.label = fields.label;
    this.position = fields.position ?? 0;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromJson(value: unknown): MealDish {
    const r = 'MealDish';
    const json = asMap(r, value);
    return new MealDish({
      id: reqString(r, json, 'id'),
      mealId: reqString(r, json, 'meal_id'),
      label: reqString(r, json, 'label'),
      position: integerPosition(r, json),
      createdAt: reqInstant(r, json, 'created_at'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      meal_id: this.mealId,
      label: this.label,
      position: this.position,
      created_at: toIsoUtc(this.createdAt),
    };
  }

  /** The placeholder for a deleted dish row, keeping the ids the row delivered. */
  static deleted(row: unknown): MealDish {
    const json = isMap(row) ? row : {};
    return new MealDish({
      id: textOrEmpty(json, 'id'),
      mealId: textOrEmpty(json, 'meal_id'),
      label: '',
      createdAt: yearZero(),
    });
  }
}

export interface MealFields {
  id: string;
  projectId: string;
  day: number;
  slot: string;
  cooks?: readonly string[];
  isRestaurant?: boolean;
  linkedActivityId?: string | null;
  eaters?: readonly string[] | null;
  createdAt: Date;
  dishes?: readonly MealDish[];
}

export interface MealCopy {
  cooks?: readonly string[] | null;
  dishes?: readonly MealDish[] | null;
  eaters?: readonly string[] | null;
  clearEaters?: boolean;
  isRestaurant?: boolean | null;
  linkedActivityId?: string | null;
}

export class Meal {
  readonly id: string;
  readonly projectId: string;
  readonly day: number;
  /** "matin", "midi" or "soir". */
  readonly slot: string;
  readonly cooks: readonly string[];
  readonly isRestaurant: boolean;
  /** The activity that stands for this meal's restaurant outing. */
  readonly linkedActivityId: string | null;
  /** Chosen eaters; null while the meal follows the presences (an empty list is a choice). */
  readonly eaters: readonly string[] | null;
  readonly createdAt: Date;
  readonly dishes: readonly MealDish[];

  constructor(fields: MealFields) {
    this.id = fields.id;
    this.projectId = fields.projectId;
    this.day = fields.day;
    this.slot = fields.slot;
    this.cooks = Object.freeze([...(fields.cooks ?? [])]);
    this.isRestaurant = fields.isRestaurant ?? false;
    this.linkedActivityId = fields.linkedActivityId ?? null;
    this.eaters =
      fields.eaters === null || fields.eaters === undefined
        ? null
        : Object.freeze([...fields.eaters]);
    this.createdAt = fields.createdAt;
    this.dishes = Object.freeze([...(fields.dishes ?? [])]);
    Object.freeze(this);
  }

  /** Reads a `meals` row; dishes are never read here and start empty. */
  static fromJson(value: unknown): Meal {
    const r = 'Meal';
    const json = asMap(r, value);
    return new Meal({
      id: reqString(r, json, 'id'),
      projectId: reqString(r, json, 'project_id'),
      day: reqInteger(r, json, 'day'),
      slot: reqString(r, json, 'slot'),
      cooks: optStringList(r, json, 'cooks') ?? [],
      isRestaurant: flagOr(r, json, 'is_restaurant', false),
      linkedActivityId: optString(r, json, 'linked_activity_id'),
      eaters: optStringList(r, json, 'eaters'),
      createdAt: reqInstant(r, json, 'created_at'),
    });
  }

  /** The cache form, dishes included. */
  toJson(): JsonMap {
    return {
      id: this.id,
      project_id: this.projectId,
      day: this.day,
      slot: this.slot,
      cooks: [...this.cooks],
      is_restaurant: this.isRestaurant,
      linked_activity_id: this.linkedActivityId,
      eaters: this.eaters === null ? null : [...this.eaters],
      created_at: toIsoUtc(this.createdAt),
      dishes: this.dishes.map((dish) => dish.toJson()),
    };
  }

  /** The placeholder carried by a deletion event: only the id is meaningful. */
  static deleted(id: string): Meal {
    return new Meal({ id, projectId: '', day: 0, slot: '', createdAt: yearZero() });
  }

  /**
   * A copy with the given fields replaced; `clearEaters` makes the meal follow the presences.
   * A null link keeps the old one: use `clearLinkedActivity` to remove it.
   */
  copyWith(changes: MealCopy = {}): Meal {
    return new Meal({
      ...this,
      cooks: changes.cooks ?? this.cooks,
      dishes: changes.dishes ?? this.dishes,
      eaters: changes.clearEaters ? null : (changes.eaters ?? this.eaters),
      isRestaurant: changes.isRestaurant ?? this.isRestaurant,
      linkedActivityId: changes.linkedActivityId ?? this.linkedActivityId,
    });
  }

  /** A plain meal again: no restaurant, no linked activity. */
  clearLinkedActivity(): Meal {
    return new Meal({ ...this, isRestaurant: false, linkedActivityId: null });
  }
}
