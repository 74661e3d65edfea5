/**
 * Projects, participants, practical-information entries and photos: rows of `projects`,
 * `participants`, `project_infos` and `photos`.
 */
import { formatDate, hasZone, toIsoUtc, toLocalIso } from '@/utils/dates';
import { dayAndMonth } from '@/utils/french-dates';

import {
  asMap,
  type JsonMap,
  optBoolean,
  optInstant,
  optNumber,
  optString,
  reqInstant,
  reqString,
  strictFlag,
  stringOr,
} from './json-fields';
import { ProjectType } from './project-type';

export interface ProjectFields {
  id: string;
  name: string;
  emoji?: string;
  startDate?: Date | null;
  endDate?: Date | null;
  shareToken: string;
  createdAt: Date;
  projectType?: ProjectType;
}

/**
 * The project dates that were read from a text with "Z" or an offset. Those are UTC instants
 * and are written back in UTC; every other date is a local date and is written from its local
 * fields. Kept beside the record so that records still compare by their fields alone.
 */
const utcDates = new WeakMap<Project, { start: boolean; end: boolean }>();

/** Row form of a date: the calendar day of its ISO 8601 text, in UTC for a UTC instant. */
function rowDate(date: Date | null, utc: boolean): string | null {
  if (date === null) return null;
  return utc ? toIsoUtc(date).split('T')[0] : formatDate(date);
}

/** Cache form of a date: the full text, with "Z" for a UTC instant, without a zone otherwise. */
function cacheDate(date: Date | null, utc: boolean): string | null {
  if (date === null) return null;
  return utc ? toIsoUtc(date) : toLocalIso(date);
}

/** One trip or event. Its dates are local midnights. */
export class Project {
  readonly id: string;
  readonly name: string;
  readonly emoji: string;
  readonly startDate: Date | null;
  readonly endDate: Date | null;
  readonly shareToken: string;
  readonly createdAt: Date;
  readonly projectType: ProjectType;

  constructor(fields: ProjectFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.emoji = fields.emoji ?? '📁';
    this.startDate = fields.startDate ?? null;
    this.endDate = fields.endDate ?? null;
    this.shareToken = fields.shareToken;
    this.createdAt = fields.createdAt;
    this.projectType = fields.projectType ?? ProjectType.complete;
    Object.freeze(this);
  }

  /** Reads a `projects` row or the cache form. */
  static fromJson(value: unknown): Project {
    const r = 'Project';
    const json = asMap(r, value);
    const type = json.project_type;
    const project = new Project({
      id: reqString(r, json, 'id'),
      name: reqString(r, json, 'name'),
      emoji: stringOr(r, json, 'emoji', '📁'),
      startDate: optInstant(r, json, 'start_date'),
      endDate: optInstant(r, json, 'end_date'),
      shareToken: reqString(r, json, 'share_token'),
      createdAt: reqInstant(r, json, 'created_at'),
      projectType: ProjectType.fromString(typeof type === 'string' ? type : null),
    });
    const start = project.startDate !== null && hasZone(json.start_date as string);
    const end = project.endDate !== null && hasZone(json.end_date as string);
    if (start || end) utcDates.set(project, { start, end });
    return project;
  }

  /** The row form written to `projects`: no id, no creation time; dates as "YYYY-MM-DD". */
  toJson(): JsonMap {
    return {
      name: this.name,
      emoji: this.emoji,
      start_date: rowDate(this.startDate, utcDates.get(this)?.start ?? false),
      end_date: rowDate(this.endDate, utcDates.get(this)?.end ?? false),
      share_token: this.shareToken,
      project_type: this.projectType,
    };
  }

  /** The form kept in the device's list of my projects; local dates as zone-less date-times. */
  toCacheJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      emoji: this.emoji,
      start_date: cacheDate(this.startDate, utcDates.get(this)?.start ?? false),
      end_date: cacheDate(this.endDate, utcDates.get(this)?.end ?? false),
      share_token: this.shareToken,
      created_at: toIsoUtc(this.createdAt),
      project_type: this.projectType,
    };
  }

  /** "5 juil. – 12 juil.", "5 juil." with no end, "" with no start. */
  get formattedDates(): string {
    if (this.startDate === null) return '';
    const start = dayAndMonth(this.startDate);
    return this.endDate === null ? start : `${start} – ${dayAndMonth(this.endDate)}`;
  }
}

export type DietaryRegime = 'vege' | 'vegan' | 'omni';

// A value and a type of the same name, used like an enumeration.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const DietaryRegime = Object.freeze({
  vege: 'vege',
  vegan: 'vegan',
  omni: 'omni',
  /** Exact member name, or null for anything else. */
  fromString: (value: string | null | undefined): DietaryRegime | null =>
    value === 'vege' || value === 'vegan' || value === 'omni' ? value : null,
} as const);

/** Marks a member added by someone else who has not joined yet. */
export const PRE_ADDED_DEVICE_ID = 'pre-added';

export interface ParticipantFields {
  id: string;
  projectId: string;
  name: string;
  deviceId: string;
  changeType?: boolean;
  buveurAlcool?: boolean | null;
  mangeViande?: boolean | null;
  regime?: DietaryRegime | null;
  sansPorc?: boolean | null;
  createdAt?: Date | null;
}

/** A member of a project, known by name. The dietary fields are null when not stated. */
export class Participant {
  readonly id: string;
  readonly projectId: string;
  readonly name: string;
  readonly deviceId: string;
  /** The project was switched to complete and this member has not acknowledged it yet. */
  readonly changeType: boolean;
  readonly buveurAlcool: boolean | null;
  readonly mangeViande: boolean | null;
  readonly regime: DietaryRegime | null;
  readonly sansPorc: boolean | null;
  /** When the member was added; null when the row did not say. */
  readonly createdAt: Date | null;

  constructor(fields: ParticipantFields) {
    this.id = fields.id;
    this.projectId = fields.projectId;
    this.name = fields.name;
    this.deviceId = fields.deviceId;
    this.changeType = fields.changeType ?? false;
    this.buveurAlcool = fields.buveurAlcool ?? null;
    this.mangeViande = fields.mangeViande ?? null;
    this.regime = fields.regime ?? null;
    this.sansPorc = fields.sansPorc ?? null;
    this.createdAt = fields.createdAt ?? null;
    Object.freeze(this);
  }

  /**
   * The one order of a project's members on every phone, wherever the order decides a result
   * (balances, transfers): the newest first, a member without a creation time last, then by
   * id. The participant service reads them in this order.
   */
  static compareListOrder(a: Participant, b: Participant): number {
    const at = a.createdAt?.getTime() ?? null;
    const bt = b.createdAt?.getTime() ?? null;
    if (at !== bt) {
      if (at === null) return 1;
      if (bt === null) return -1;
      return bt - at;
    }
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  }

  static fromJson(value: unknown): Participant {
    const r = 'Participant';
    const json = asMap(r, value);
    const regime = json.regime;
    return new Participant({
      id: reqString(r, json, 'id'),
      projectId: reqString(r, json, 'project_id'),
      name: reqString(r, json, 'name'),
      deviceId: reqString(r, json, 'device_id'),
      changeType: strictFlag(json, 'change_type'),
      buveurAlcool: optBoolean(r, json, 'buveur_alcool'),
      mangeViande: optBoolean(r, json, 'mange_viande'),
      regime: DietaryRegime.fromString(typeof regime === 'string' ? regime : null),
      sansPorc: optBoolean(r, json, 'sans_porc'),
      createdAt: optInstant(r, json, 'created_at'),
    });
  }
}

export interface ProjectInfoFields {
  id: string;
  projectId: string;
  key: string;
  value: string;
  createdAt: Date;
}

/** One practical-information entry; `value` is kept exactly as stored. */
export class ProjectInfo {
  readonly id: string;
  readonly projectId: string;
  readonly key: string;
  readonly value: string;
  readonly createdAt: Date;

  constructor(fields: ProjectInfoFields) {
    this.id = fields.id;
    this.projectId = fields.projectId;
    this.key = fields.key;
    this.value = fields.value;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ProjectInfo {
    const r = 'ProjectInfo';
    const json = asMap(r, value);
    return new ProjectInfo({
      id: reqString(r, json, 'id'),
      projectId: reqString(r, json, 'project_id'),
      key: reqString(r, json, 'key'),
      value: reqString(r, json, 'value'),
      createdAt: reqInstant(r, json, 'created_at'),
    });
  }

  /** The insert form. */
  toJson(): JsonMap {
    return { project_id: this.projectId, key: this.key, value: this.value };
  }
}

export interface PhotoFields {
  id: string;
  storagePath: string;
  takenAt?: Date | null;
  createdAt: Date;
}

/** A photo of the album: its path in the photo bucket, capture and upload times. */
export class Photo {
  readonly id: string;
  readonly storagePath: string;
  readonly takenAt: Date | null;
  /** Upload time. */
  readonly createdAt: Date;

  constructor(fields: PhotoFields) {
    this.id = fields.id;
    this.storagePath = fields.storagePath;
    this.takenAt = fields.takenAt ?? null;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** Reads a `photos` row; the columns it does not keep are still checked for their kind. */
  static fromJson(value: unknown): Photo {
    const r = 'Photo';
    const json = asMap(r, value);
    reqString(r, json, 'project_id');
    reqString(r, json, 'mime_type');
    optString(r, json, 'uploaded_by_user_id');
    optString(r, json, 'caption');
    optNumber(r, json, 'size_bytes');
    optNumber(r, json, 'exif_lat');
    optNumber(r, json, 'exif_long');
    return new Photo({
      id: reqString(r, json, 'id'),
      storagePath: reqString(r, json, 'storage_path'),
      takenAt: optInstant(r, json, 'taken_at'),
      createdAt: reqInstant(r, json, 'created_at'),
    });
  }
}
