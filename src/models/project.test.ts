/*
 * Exercises the records built from project, participant, information and photo rows, mostly by
 * patching a valid row so that a failure points to the patched column. Project dates need the
 * closest attention: a text without a zone is read and written as local time, one with a zone is
 * written back in UTC, and both must survive the cache round trip. Required columns throw when
 * missing or of the wrong kind, whereas the emoji, the project type, the regime and `change_type`
 * have fallbacks.
 */
import { localDate } from '@/utils/dates';

import { DietaryRegime, Participant, Photo, Project, ProjectInfo } from './project';
import { ProjectType, projectTypeFromName } from './project-type';

const projectRow = {
  id: 'p1',
  name: 'Week-end à Lyon',
  emoji: '🏔️',
  start_date: '2025-07-14',
  end_date: '2025-07-20',
  share_token: 'ABCDEF123456',
  created_at: '2025-01-15T10:00:00.000Z',
  project_type: 'complete',
  owner_user_id: 'u1',
};

describe('Project.fromJson', () => {
  it('reads dates as local midnights', () => {
    const p = Project.fromJson(projectRow);
    expect(p.startDate?.getTime()).toBe(localDate(2025, 7, 14).getTime());
    expect(p.endDate?.getTime()).toBe(localDate(2025, 7, 20).getTime());
    expect(p.createdAt.toISOString()).toBe('2025-01-15T10:00:00.000Z');
    expect(p).toMatchObject({ id: 'p1', emoji: '🏔️', shareToken: 'ABCDEF123456' });
  });

  // For the emoji, null or absent selects the default, but an empty string stays empty. Project
  // types compare exactly, so 'EXPENSE' reads as complete instead of throwing.
  it.each([
    [{ emoji: null }, 'emoji', '📁'],
    [{ emoji: undefined }, 'emoji', '📁'],
    [{ emoji: '' }, 'emoji', ''],
    [{ project_type: null }, 'projectType', ProjectType.complete],
    [{ project_type: undefined }, 'projectType', ProjectType.complete],
    [{ project_type: 'EXPENSE' }, 'projectType', ProjectType.complete],
    [{ project_type: 'expense' }, 'projectType', ProjectType.expense],
    [{ start_date: null }, 'startDate', null],
  ])('%p reads %s %p', (patch, field, expected) => {
    expect(Project.fromJson({ ...projectRow, ...patch })[field as 'emoji']).toBe(expected);
  });

  it.each([
    ['id', undefined],
    ['name', null],
    ['emoji', 1],
    ['share_token', undefined],
    ['created_at', undefined],
    ['start_date', 20250714],
  ])('fails with a type error when %s is %p', (key, value) => {
    expect(() => Project.fromJson({ ...projectRow, [key]: value })).toThrow(TypeError);
  });

  it('fails on a date that is not ISO 8601', () => {
    expect(() => Project.fromJson({ ...projectRow, start_date: '14/07/2025' })).toThrow(
      /invalid date/,
    );
  });
});

describe('Project writers', () => {
  it('row form: six keys, calendar dates, no id or creation time', () => {
    const json = Project.fromJson(projectRow).toJson();
    expect(Object.keys(json)).toEqual([
      'name',
      'emoji',
      'start_date',
      'end_date',
      'share_token',
      'project_type',
    ]);
    expect(json).toMatchObject({ start_date: '2025-07-14', end_date: '2025-07-20' });
  });

  it('cache form: eight keys, local date-times that read back to the same dates', () => {
    const project = Project.fromJson(projectRow);
    const json = project.toCacheJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'emoji',
      'start_date',
      'end_date',
      'share_token',
      'created_at',
      'project_type',
    ]);
    expect(json).toMatchObject({
      start_date: '2025-07-14T00:00:00.000',
      end_date: '2025-07-20T00:00:00.000',
      created_at: '2025-01-15T10:00:00.000Z',
    });
    // Going through real JSON text shows that the cache form survives storage as a string. The
    // zone-less midnights parse as local time again, so the same days come back.
    expect(Project.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(project);
  });

  // 22:30 UTC on 14 July is already 15 July in Paris: a UTC instant keeps its UTC day and "Z".
  it.each([
    ['Z', '2025-07-14T22:30:00Z', '2025-07-14', '2025-07-14T22:30:00.000Z'],
    ['an offset', '2025-07-15T03:30:00+05:00', '2025-07-14', '2025-07-14T22:30:00.000Z'],
    ['winter Z', '2025-01-15T23:30:00Z', '2025-01-15', '2025-01-15T23:30:00.000Z'],
  ])('a date read with %s is written in UTC', (_name, text, row, cache) => {
    // With the offset, 03:30 on 15 July minus five hours is 22:30Z on 14 July, so the row keeps
    // the 14th. The zone is remembered per date: the end date stays local although the start is
    // UTC.
    const p = Project.fromJson({ ...projectRow, start_date: text });
    expect(p.toJson()).toMatchObject({ start_date: row, end_date: '2025-07-20' });
    expect(p.toCacheJson()).toMatchObject({
      start_date: cache,
      end_date: '2025-07-20T00:00:00.000',
    });
    const back = Project.fromJson(JSON.parse(JSON.stringify(p.toCacheJson())));
    expect(back.startDate?.getTime()).toBe(p.startDate?.getTime());
    // Comparing projects would miss a lost zone flag, since the flags live in a WeakMap outside
    // the record; comparing the rewritten text catches it. The cached text ends in "Z", so reading
    // it sets the flag again.
    expect(back.toCacheJson()).toEqual(p.toCacheJson());
  });

  it('writes absent dates as null in both forms', () => {
    const p = Project.fromJson({ ...projectRow, start_date: null, end_date: undefined });
    // An undefined property would vanish from JSON text, so both forms must hold an explicit null.
    for (const json of [p.toJson(), p.toCacheJson()]) {
      expect(json).toHaveProperty('start_date', null);
      expect(json).toHaveProperty('end_date', null);
    }
  });

  // The start decides whether there is any text: an end without a start gives an empty string. No
  // year is shown, even when the range runs from December 2024 into January 2025.
  it.each([
    ['2025-07-05', '2025-07-12', '5 juil. – 12 juil.'],
    ['2025-07-05', null, '5 juil.'],
    [null, '2025-07-12', ''],
    ['2024-12-30', '2025-01-02', '30 déc. – 2 jan.'],
    ['2025-02-01', '2025-08-31', '1 fév. – 31 août'],
    ['2025-05-01', '2025-06-10', '1 mai – 10 juin'],
  ])('formattedDates %p → %p gives %p', (start, end, text) => {
    const p = Project.fromJson({ ...projectRow, start_date: start, end_date: end });
    expect(p.formattedDates).toBe(text);
  });
});

describe('ProjectType', () => {
  it.each([
    ['expense', ProjectType.expense],
    ['complete', ProjectType.complete],
    ['Expense', ProjectType.complete],
    ['', ProjectType.complete],
    [null, ProjectType.complete],
  ])('fromString(%p)', (text, type) => {
    expect(ProjectType.fromString(text)).toBe(type);
    expect(projectTypeFromName(text)).toBe(type);
  });
});

const participantRow = {
  id: 'pa1',
  project_id: 'p1',
  name: 'Ana',
  device_id: 'dev-1',
  change_type: true,
  buveur_alcool: false,
  mange_viande: true,
  regime: 'vege',
  sans_porc: null,
  profile_confirmed: true,
};

describe('Participant.fromJson', () => {
  it('reads every field', () => {
    expect(Participant.fromJson(participantRow)).toMatchObject({
      id: 'pa1',
      projectId: 'p1',
      name: 'Ana',
      deviceId: 'dev-1',
      changeType: true,
      buveurAlcool: false,
      mangeViande: true,
      regime: DietaryRegime.vege,
      sansPorc: null,
    });
  });

  // `change_type` is true for the boolean true alone, so 'true' and 1 quietly read as false. An
  // unknown regime, or a known one in another case, reads as null instead of failing the row.
  it.each([
    [{ change_type: 'true' }, 'changeType', false],
    [{ change_type: 1 }, 'changeType', false],
    [{ change_type: null }, 'changeType', false],
    [{ regime: 'Vege' }, 'regime', null],
    [{ regime: 'vegan' }, 'regime', DietaryRegime.vegan],
    [{ regime: 'omni' }, 'regime', DietaryRegime.omni],
    [{ regime: undefined }, 'regime', null],
    [{ buveur_alcool: undefined }, 'buveurAlcool', null],
  ])('%p reads %s %p', (patch, field, expected) => {
    expect(Participant.fromJson({ ...participantRow, ...patch })[field as 'regime']).toBe(expected);
  });

  // The dietary flags are stricter than `change_type`: null or absent is accepted, but 'oui'
  // throws. `device_id` has no default, so a member who has not joined still needs a value there.
  it.each([
    ['device_id', undefined],
    ['device_id', null],
    ['name', 3],
    ['project_id', undefined],
    ['mange_viande', 'oui'],
  ])('fails when %s is %p', (key, value) => {
    expect(() => Participant.fromJson({ ...participantRow, [key]: value })).toThrow(TypeError);
  });
});

describe('ProjectInfo', () => {
  // The spaces around the value would expose any trimming on the way in or out.
  const infoRow = {
    id: 'i1',
    project_id: 'p1',
    key: 'Code Wi-Fi',
    value: ' enc:abc== ',
    created_at: '2025-07-14T08:00:00Z',
  };

  it('keeps the value exactly and writes the insert form', () => {
    const info = ProjectInfo.fromJson(infoRow);
    expect(info.value).toBe(' enc:abc== ');
    expect(info.toJson()).toEqual({ project_id: 'p1', key: 'Code Wi-Fi', value: ' enc:abc== ' });
    expect(Object.keys(info.toJson())).toEqual(['project_id', 'key', 'value']);
  });

  it.each(['id', 'project_id', 'key', 'value', 'created_at'])('fails without %s', (key) => {
    expect(() => ProjectInfo.fromJson({ ...infoRow, [key]: null })).toThrow(TypeError);
  });
});

describe('Photo.fromJson', () => {
  const photoRow = {
    id: 'ph1',
    project_id: 'p1',
    storage_path: 'p1/ph1.webp',
    mime_type: 'image/webp',
    uploaded_by_user_id: 'u1',
    caption: null,
    size_bytes: 12345,
    exif_lat: 45.76,
    exif_long: null,
    taken_at: '2025-07-14T16:30:00',
    created_at: '2025-07-14T18:00:00+00:00',
  };

  it('keeps path and times', () => {
    // `taken_at` has no zone and is compared with local 16:30, where month 6 is July because Date
    // counts months from zero; `created_at` carries an offset and is compared in UTC.
    const photo = Photo.fromJson(photoRow);
    expect(photo.storagePath).toBe('p1/ph1.webp');
    expect(photo.takenAt?.getTime()).toBe(new Date(2025, 6, 14, 16, 30).getTime());
    expect(photo.createdAt.toISOString()).toBe('2025-07-14T18:00:00.000Z');
    expect(Photo.fromJson({ ...photoRow, taken_at: null }).takenAt).toBeNull();
  });

  // Photo does not keep the type, project, caption, uploader, size or latitude, yet a wrong kind
  // in one of them still rejects the whole row. A null caption is accepted, as the valid row
  // shows.
  it.each([
    ['mime_type', undefined],
    ['project_id', null],
    ['storage_path', undefined],
    ['caption', 4],
    ['uploaded_by_user_id', false],
    ['size_bytes', '12kB'],
    ['exif_lat', '45.7'],
    ['created_at', undefined],
  ])('fails when %s is %p', (key, value) => {
    expect(() => Photo.fromJson({ ...photoRow, [key]: value })).toThrow(TypeError);
  });
});
