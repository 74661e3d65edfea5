/** Who is in a project from when to when: rows of `presences`, one per member and project. */
import { toIsoUtc } from '@/utils/dates';

import { asMap, type JsonMap, optInstant, reqInstant, reqString } from './json-fields';

export interface ProjectPresenceFields {
  id: string;
  projectId: string;
  participantName: string;
  arrival?: Date | null;
  departure?: Date | null;
  createdAt: Date;
}

/** A presence period; no departure leaves it open, no arrival never counts as present. */
export class ProjectPresence {
  readonly id: string;
  readonly projectId: string;
  readonly participantName: string;
  readonly arrival: Date | null;
  readonly departure: Date | null;
  readonly createdAt: Date;

  constructor(fields: ProjectPresenceFields) {
    this.id = fields.id;
    this.projectId = fields.projectId;
    this.participantName = fields.participantName;
    this.arrival = fields.arrival ?? null;
    this.departure = fields.departure ?? null;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ProjectPresence {
    const r = 'ProjectPresence';
    const json = asMap(r, value);
    return new ProjectPresence({
      id: reqString(r, json, 'id'),
      projectId: reqString(r, json, 'project_id'),
      participantName: reqString(r, json, 'participant_name'),
      arrival: optInstant(r, json, 'arrival'),
      departure: optInstant(r, json, 'departure'),
      createdAt: reqInstant(r, json, 'created_at'),
    });
  }

  /** The cache form. */
  toJson(): JsonMap {
    return {
      id: this.id,
      project_id: this.projectId,
      participant_name: this.participantName,
      arrival: this.arrival === null ? null : toIsoUtc(this.arrival),
      departure: this.departure === null ? null : toIsoUtc(this.departure),
      created_at: toIsoUtc(this.createdAt),
    };
  }
}
