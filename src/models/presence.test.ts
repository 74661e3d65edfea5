/*
 * Checks that a presence row survives reading and writing as the same instants, that missing times
 * stay null, and that values of the wrong kind or unparsable text are refused rather than
 * defaulted.
 */
import { ProjectPresence } from './presence';

const row = {
  id: 'pr1',
  project_id: 'p1',
  participant_name: 'Ana',
  arrival: '2025-07-14T18:00:00',
  departure: '2025-01-20T10:00:00Z',
  created_at: '2025-01-15T10:00:00Z',
};

describe('ProjectPresence', () => {
  it('reads local and UTC instants and writes six keys in UTC', () => {
    const p = ProjectPresence.fromJson(row);
    expect(p.arrival?.getTime()).toBe(new Date(2025, 6, 14, 18).getTime());
    const json = p.toJson();
    // The arrival has no zone, so it is read as local time: 18:00 in July becomes 16:00Z where the
    // clock is at UTC+2, which ties this expectation to the zone the tests run in.
    expect(json).toEqual({
      id: 'pr1',
      project_id: 'p1',
      participant_name: 'Ana',
      arrival: '2025-07-14T16:00:00.000Z',
      departure: '2025-01-20T10:00:00.000Z',
      created_at: '2025-01-15T10:00:00.000Z',
    });
    expect(Object.keys(json)).toEqual(Object.keys(row));
    expect(ProjectPresence.fromJson(json)).toEqual(p);
  });

  it('keeps missing arrival and departure absent, written as null', () => {
    const p = ProjectPresence.fromJson({ ...row, arrival: null, departure: undefined });
    expect([p.arrival, p.departure]).toEqual([null, null]);
    expect(p.toJson()).toMatchObject({ arrival: null, departure: null });
  });

  it.each([
    ['id', undefined],
    ['project_id', null],
    ['participant_name', 1],
    ['created_at', undefined],
    ['arrival', 1720972800],
  ])('fails with a type error when %s is %p', (key, value) => {
    expect(() => ProjectPresence.fromJson({ ...row, [key]: value })).toThrow(TypeError);
  });

  it('fails on an arrival that is not ISO 8601', () => {
    // 'lundi' is text and gets past the kind check, so the parse failure is matched by its
    // message.
    expect(() => ProjectPresence.fromJson({ ...row, arrival: 'lundi' })).toThrow(/invalid date/);
  });
});
