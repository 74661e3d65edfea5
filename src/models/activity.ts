/** A planned activity of a project day: rows of `activities`. */
import { toIsoUtc, yearZero } from '@/utils/dates';

import {
  asMap,
  type JsonMap,
  optStringList,
  optString,
  reqInstant,
  reqInteger,
  reqString,
  stringOr,
} from './json-fields';

export interface ActivityFields {
  id: string;
  projectId: string;
  day: number;
  startTime?: string | null;
  endTime?: string | null;
  label: string;
  icon?: string;
  createdBy?: string | null;
  createdAt: Date;
  location?: string | null;
  locationUrl?: string | null;
  participants?: readonly string[] | null;
}

export interface ActivityCopy {
  participants?: readonly string[] | null;
  clearParticipants?: boolean;
}

export class Activity {
  readonly id: string;
  readonly projectId: string;
  /** Project day number, 1 being the start date. */
  readonly day: number;
  /** "HH:MM" as entered. */
  readonly startTime: string | null;
  readonly endTime: string | null;
  readonly label: string;
  readonly icon: string;
  readonly createdBy: string | null;
  readonly createdAt: Date;
  readonly location: string | null;
  readonly locationUrl: string | null;
  /** Chosen participants; null while the activity follows the presences (an empty list is a choice). */
  readonly participants: readonly string[] | null;

  constructor(fields: ActivityFields) {
    this.id = fields.id;
    this.projectId = fields.projectId;
    this.day = fields.day;
    this.startTime = fields.startTime ?? null;
    this.endTime = fields.endTime ?? null;
    this.label = fields.label;
    this.icon = fields.icon ?? '📌';
    this.createdBy = fields.createdBy ?? null;
    this.createdAt = fields.createdAt;
    this.location = fields.location ?? null;
    this.locationUrl = fields.locationUrl ?? null;
    this.participants =
      fields.participants === null || fields.participants === undefined
        ? null
        : Object.freeze([...fields.participants]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): Activity {
    const r = 'Activity';
    const json = asMap(r, value);
    return new Activity({
      id: reqString(r, json, 'id'),
      projectId: reqString(r, json, 'project_id'),
      day: reqInteger(r, json, 'day'),
      startTime: optString(r, json, 'start_time'),
      endTime: optString(r, json, 'end_time'),
      label: reqString(r, json, 'label'),
      icon: stringOr(r, json, 'icon', '📌'),
      createdBy: optString(r, json, 'created_by'),
      createdAt: reqInstant(r, json, 'created_at'),
      location: optString(r, json, 'location'),
      locationUrl: optString(r, json, 'location_url'),
      participants: optStringList(r, json, 'participants'),
    });
  }

  /** The cache form; every key present. */
  toJson(): JsonMap {
    return {
      id: this.id,
      project_id: this.projectId,
      day: this.day,
      start_time: this.startTime,
      end_time: this.endTime,
      label: this.label,
      icon: this.icon,
      created_by: this.createdBy,
      created_at: toIsoUtc(this.createdAt),
      location: this.location,
      location_url: this.locationUrl,
      participants: this.participants === null ? null : [...this.participants],
    };
  }

  /** The placeholder carried by a deletion event: only the id is meaningful. */
  static deleted(id: string): Activity {
    return new Activity({ id, projectId: '', day: 0, label: '', icon: '', createdAt: yearZero() });
  }

  /** A copy with another participant list; `clearParticipants` makes it follow the presences. */
  copyWith(changes: ActivityCopy = {}): Activity {
    return new Activity({
      ...this,
      participants: changes.clearParticipants ? null : (changes.participants ?? this.participants),
    });
  }

  /**
   * One hour after a start time "H:M": the hour wraps at 24 and gets two digits, the minutes
   * are kept as given. Null for null or a text that is not two integers joined by ":".
   */
  static defaultEndTime(start: string | null | undefined): string | null {
    if (start === null || start === undefined) return null;
    const parts = start.split(':');
    if (parts.length !== 2 || !parts.every((p) => /^[+-]?\d+$/.test(p))) return null;
    const hour = (((Number(parts[0]) + 1) % 24) + 24) % 24;
    return `${String(hour).padStart(2, '0')}:${parts[1]}`;
  }
}
