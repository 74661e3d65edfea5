/**
 * Expenses, their per-tag items, the twelve item tags and the expense categories.
 * Rows of `expenses`, `expense_items` and `expense_categories`; an expense row may embed its
 * items under `expense_items` (select "*, expense_items(*)"), which is also the cache form.
 */
import { formatDate, parseLocalDate, toIsoUtc, yearZero } from '@/utils/dates';

import {
  asMap,
  isMap,
  type JsonMap,
  optString,
  reqInstant,
  reqNumber,
  reqString,
  strictFlag,
  truncatedPosition,
} from './json-fields';

/** One of the twelve fixed item tags, stored by member name. */
export class ExpenseTag {
  static readonly courses = new ExpenseTag('courses', 0, '🛒', 'Courses', 0xff6c63ff);
  static readonly restaurant = new ExpenseTag(
    'restaurant',
    1,
    '\u{1F37D}\u{FE0F}',
    'Restaurant',
    0xffe85d75,
  );
  static readonly viande = new ExpenseTag('viande', 2, '🥩', 'Viande', 0xffe63946);
  static readonly porc = new ExpenseTag('porc', 3, '🐖', 'Porc', 0xfff4a261);
  static readonly vegan = new ExpenseTag('vegan', 4, '🌱', 'Vegan', 0xff2a9d8f);
  static readonly alcool = new ExpenseTag('alcool', 5, '🍻', 'Alcool', 0xffffb547);
  static readonly soft = new ExpenseTag('soft', 6, '☕', 'Soft', 0xff52b788);
  static readonly logement = new ExpenseTag('logement', 7, '🏨', 'Logement', 0xff8d99ae);
  static readonly activite = new ExpenseTag('activite', 8, '🎫', 'Activité', 0xffa78bfa);
  static readonly transport = new ExpenseTag('transport', 9, '🚗', 'Transport', 0xff06b6d4);
  static readonly cadeau = new ExpenseTag('cadeau', 10, '🎁', 'Cadeau', 0xffff8c42);
  static readonly autre = new ExpenseTag('autre', 11, '📦', 'Autre', 0xff6b7280);

  /** All members, in their fixed order. */
  static readonly values: readonly ExpenseTag[] = Object.freeze([
    ExpenseTag.courses,
    ExpenseTag.restaurant,
    ExpenseTag.viande,
    ExpenseTag.porc,
    ExpenseTag.vegan,
    ExpenseTag.alcool,
    ExpenseTag.soft,
    ExpenseTag.logement,
    ExpenseTag.activite,
    ExpenseTag.transport,
    ExpenseTag.cadeau,
    ExpenseTag.autre,
  ]);

  private constructor(
    /** Member name, the stored form. */
    readonly name: string,
    readonly index: number,
    readonly emoji: string,
    /** French label. */
    readonly label: string,
    /** 32-bit ARGB colour. */
    readonly color: number,
  ) {
    Object.freeze(this);
  }

  /** The member whose name equals the text exactly; anything else (null included) is `autre`. */
  static fromString(value: string | null | undefined): ExpenseTag {
    return (value != null && TAGS_BY_NAME.get(value)) || ExpenseTag.autre;
  }

  toString(): string {
    return `ExpenseTag.${this.name}`;
  }
}

const TAGS_BY_NAME: ReadonlyMap<string, ExpenseTag> = new Map(
  ExpenseTag.values.map((tag) => [tag.name, tag]),
);

export interface ExpenseItemFields {
  id: string;
  expenseId: string;
  amount: number;
  tag: ExpenseTag;
  position?: number;
  createdAt: Date;
}

/** One share of an expense's amount under one tag. */
export class ExpenseItem {
  readonly id: string;
  readonly expenseId: string;
  readonly amount: number;
  readonly tag: ExpenseTag;
  readonly position: number;
  readonly createdAt: Date;

  constructor(fields: ExpenseItemFields) {
    this.id = fields.id;
    this.expenseId = fields.expenseId;
    this.amount = fields.amount;
    this.tag = fields.tag;
    this.position = fields.position ?? 0;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ExpenseItem {
    const r = 'ExpenseItem';
    const json = asMap(r, value);
    const tag = json.tag;
    return new ExpenseItem({
      id: reqString(r, json, 'id'),
      expenseId: reqString(r, json, 'expense_id'),
      amount: reqNumber(r, json, 'amount'),
      tag: ExpenseTag.fromString(typeof tag === 'string' ? tag : null),
      position: truncatedPosition(r, json),
      createdAt: reqInstant(r, json, 'created_at'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      expense_id: this.expenseId,
      amount: this.amount,
      tag: this.tag.name,
      position: this.position,
      created_at: toIsoUtc(this.createdAt),
    };
  }
}

export type SplitData = Readonly<Record<string, number>>;

export interface ExpenseFields {
  id: string;
  projectId: string;
  who: string;
  amount: number;
  label: string;
  createdBy?: string | null;
  createdAt: Date;
  expenseDate?: Date | null;
  splitType?: string;
  splitData?: SplitData | null;
  items?: readonly ExpenseItem[];
  linkedActivityId?: string | null;
  linkedMealId?: string | null;
  isReimbursement?: boolean;
  reimbursementFrom?: string | null;
  reimbursementTo?: string | null;
  categoryId?: string | null;
}

export interface ExpenseCopy {
  who?: string | null;
  amount?: number | null;
  label?: string | null;
  expenseDate?: Date | null;
  splitType?: string | null;
  splitData?: SplitData | null;
  clearSplitData?: boolean;
  items?: readonly ExpenseItem[] | null;
  linkedActivityId?: string | null;
  linkedMealId?: string | null;
  clearLinks?: boolean;
  categoryId?: string | null;
}

/**
 * `split_data` as a map of name to number: a JSON text is decoded, a map is copied; only
 * numeric entries are kept. Anything unreadable, or an empty result, is absent.
 */
function readSplitData(value: unknown): SplitData | null {
  if (value === null || value === undefined) return null;
  try {
    const decoded: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    if (!isMap(decoded)) return null;
    const names = Object.keys(decoded);
    if (names.length === 0) return null;
    // the usual case, every share a number: one copy, no entry lists
    if (names.every((name) => typeof decoded[name] === 'number')) {
      return Object.freeze({ ...decoded }) as SplitData;
    }
    const entries = Object.entries(decoded).filter(
      (entry): entry is [string, number] => typeof entry[1] === 'number',
    );
    return entries.length === 0 ? null : Object.freeze(Object.fromEntries(entries));
  } catch {
    return null;
  }
}

/** One payment by one participant, split between participants. */
export class Expense {
  readonly id: string;
  readonly projectId: string;
  /** The payer's participant name. */
  readonly who: string;
  /** Euros. */
  readonly amount: number;
  readonly label: string;
  readonly createdBy: string | null;
  readonly createdAt: Date;
  /** Local midnight of the expense's calendar date. */
  readonly expenseDate: Date | null;
  /** "equal", "exact" or "parts" (other texts are kept as read). */
  readonly splitType: string;
  readonly splitData: SplitData | null;
  readonly items: readonly ExpenseItem[];
  readonly linkedActivityId: string | null;
  readonly linkedMealId: string | null;
  readonly isReimbursement: boolean;
  readonly reimbursementFrom: string | null;
  readonly reimbursementTo: string | null;
  readonly categoryId: string | null;

  constructor(fields: ExpenseFields) {
    this.id = fields.id;
    this.projectId = fields.projectId;
    this.who = fields.who;
    this.amount = fields.amount;
    this.label = fields.label;
    this.createdBy = fields.createdBy ?? null;
    this.createdAt = fields.createdAt;
    this.expenseDate = fields.expenseDate ?? null;
    this.splitType = fields.splitType ?? 'equal';
    this.splitData = fields.splitData ?? null;
    this.items = Object.freeze([...(fields.items ?? [])]);
    this.linkedActivityId = fields.linkedActivityId ?? null;
    this.linkedMealId = fields.linkedMealId ?? null;
    this.isReimbursement = fields.isReimbursement ?? false;
    this.reimbursementFrom = fields.reimbursementFrom ?? null;
    this.reimbursementTo = fields.reimbursementTo ?? null;
    this.categoryId = fields.categoryId ?? null;
    Object.freeze(this);
  }

  /** Local midnight of the date in the text's first ten characters, with no zone conversion. */
  static _parseDateOnly(text: string): Date {
    return parseLocalDate(text);
  }

  /** Reads an `expenses` row (with or without embedded items) or the cache form. */
  static fromJson(value: unknown): Expense {
    const r = 'Expense';
    const json = asMap(r, value);
    const dateText = optString(r, json, 'expense_date');
    const splitType = optString(r, json, 'split_type');
    const rawItems = json.expense_items;
    return new Expense({
      id: reqString(r, json, 'id'),
      projectId: reqString(r, json, 'project_id'),
      who: reqString(r, json, 'who'),
      amount: reqNumber(r, json, 'amount'),
      label: reqString(r, json, 'label'),
      createdBy: optString(r, json, 'created_by'),
      createdAt: reqInstant(r, json, 'created_at'),
      expenseDate: dateText === null ? null : Expense._parseDateOnly(dateText),
      splitType: splitType ?? 'equal',
      splitData: readSplitData(json.split_data),
      items: Array.isArray(rawItems) ? rawItems.map((item) => ExpenseItem.fromJson(item)) : [],
      linkedActivityId: optString(r, json, 'linked_activity_id'),
      linkedMealId: optString(r, json, 'linked_meal_id'),
      isReimbursement: strictFlag(json, 'is_reimbursement'),
      reimbursementFrom: optString(r, json, 'reimbursement_from'),
      reimbursementTo: optString(r, json, 'reimbursement_to'),
      categoryId: optString(r, json, 'category_id'),
    });
  }

  /** The cache form; `expense_date`, `split_data` and `expense_items` only when present. */
  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      project_id: this.projectId,
      who: this.who,
      amount: this.amount,
      label: this.label,
      created_by: this.createdBy,
      created_at: toIsoUtc(this.createdAt),
    };
    if (this.expenseDate !== null) json.expense_date = formatDate(this.expenseDate);
    json.split_type = this.splitType;
    if (this.splitData !== null) json.split_data = { ...this.splitData };
    if (this.items.length > 0) json.expense_items = this.items.map((item) => item.toJson());
    json.linked_activity_id = this.linkedActivityId;
    json.linked_meal_id = this.linkedMealId;
    json.is_reimbursement = this.isReimbursement;
    json.reimbursement_from = this.reimbursementFrom;
    json.reimbursement_to = this.reimbursementTo;
    json.category_id = this.categoryId;
    return json;
  }

  /** The placeholder carried by a deletion event: only the id is meaningful. */
  static deleted(id: string): Expense {
    return new Expense({ id, projectId: '', who: '', amount: 0, label: '', createdAt: yearZero() });
  }

  /**
   * A copy with the given fields replaced. A date or category cannot be removed this way;
   * `clearSplitData` removes the split data and `clearLinks` removes both links.
   */
  copyWith(changes: ExpenseCopy = {}): Expense {
    return new Expense({
      ...this,
      who: changes.who ?? this.who,
      amount: changes.amount ?? this.amount,
      label: changes.label ?? this.label,
      expenseDate: changes.expenseDate ?? this.expenseDate,
      splitType: changes.splitType ?? this.splitType,
      splitData: changes.clearSplitData ? null : (changes.splitData ?? this.splitData),
      items: changes.items ?? this.items,
      linkedActivityId: changes.clearLinks
        ? null
        : (changes.linkedActivityId ?? this.linkedActivityId),
      linkedMealId: changes.clearLinks ? null : (changes.linkedMealId ?? this.linkedMealId),
      categoryId: changes.categoryId ?? this.categoryId,
    });
  }
}

export interface ExpenseCategoryFields {
  id: string;
  projectId?: string | null;
  name: string;
  emoji: string;
  position?: number;
  isSystem?: boolean;
  createdAt: Date;
}

/** The category shown on an expense row; built-in ones have no project and `isSystem` true. */
export class ExpenseCategory {
  readonly id: string;
  readonly projectId: string | null;
  readonly name: string;
  readonly emoji: string;
  readonly position: number;
  readonly isSystem: boolean;
  readonly createdAt: Date;

  constructor(fields: ExpenseCategoryFields) {
    this.id = fields.id;
    this.projectId = fields.projectId ?? null;
    this.name = fields.name;
    this.emoji = fields.emoji;
    this.position = fields.position ?? 0;
    this.isSystem = fields.isSystem ?? false;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ExpenseCategory {
    const r = 'ExpenseCategory';
    const json = asMap(r, value);
    return new ExpenseCategory({
      id: reqString(r, json, 'id'),
      projectId: optString(r, json, 'project_id'),
      name: reqString(r, json, 'name'),
      emoji: reqString(r, json, 'emoji'),
      position: truncatedPosition(r, json),
      isSystem: strictFlag(json, 'is_system'),
      createdAt: reqInstant(r, json, 'created_at'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      project_id: this.projectId,
      name: this.name,
      emoji: this.emoji,
      position: this.position,
      is_system: this.isSystem,
      created_at: toIsoUtc(this.createdAt),
    };
  }
}

/** One item of an expense as the sheets hand it over: an amount under a tag. */
export interface ExpenseItemPair {
  readonly amount: number;
  readonly tag: ExpenseTag;
}
