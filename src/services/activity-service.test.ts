// The activity service against a real local backend, checked on the stored rows.
import { ProjectType } from '@/models/project-type';
import { adminClient, closeClients, newDevice } from '@/test-utils/devices';
import { startLocalBackend, type LocalBackend } from '@/test-utils/local-backend';

import { ActivityService } from './activity-service';
import { AnalyticsService } from './analytics-service';
import { ParticipantService } from './participant-service';
import { ProjectService } from './project-service';

jest.setTimeout(180_000); // a fresh local backend starts first, slowly on a busy machine

let server: LocalBackend;
let projectId: string;
/**
 * The spy records the calls and still lets the real method run. It sits on the shared instance,
 * which is the one the service uses.
 */
const capture = jest.spyOn(AnalyticsService.instance, 'capture');
/**
 * Built anew at each use, since the constructor fetches its default client at once. A service
 * created while the file loads would ask for it before the backend and the device exist.
 */
const service = () => new ActivityService();

// The order is fixed: the device needs the running backend, the project needs the device, and
// joining needs the project's id and share token. Months count from zero, so the stay runs from 1
// to 5 August.
beforeAll(async () => {
  server = await startLocalBackend();
  await newDevice(server);
  const project = await new ProjectService().createProject(
    'Gîte',
    '🏡',
    new Date(2026, 7, 1),
    new Date(2026, 7, 5),
    ProjectType.complete,
  );
  projectId = project.id;
  await new ParticipantService().joinProject('Zoé', project.id, project.shareToken);
});
// The server is still undefined if its start failed, and the optional call keeps that first error
// from being followed by a second one.
afterAll(() => server?.stop());
// The setup and the earlier tests use the same spy, so the last test could not expect silence
// without this.
beforeEach(() => capture.mockClear());

/**
 * Reads the raw columns, so a mistake in the model's own parsing can't hide one in the write. The
 * client is closed before the error is thrown, so a failed read closes it too.
 */
async function stored(id: string): Promise<Record<string, unknown>> {
  const admin = adminClient(server);
  const { data, error } = await admin.from('activities').select('*').eq('id', id).single();
  await closeClients(admin);
  if (error) throw error;
  return data as Record<string, unknown>;
}

const base = { day: 2, label: 'Plage', icon: '🏖️', creatorName: 'Zoé' };

describe('ActivityService', () => {
  it('adds a trimmed row, a blank place left out, and one hour after a late start as its end', async () => {
    const created = await service().addActivity({
      ...base,
      projectId,
      label: '  Plage  ',
      startTime: '23:30',
      location: '   ',
      locationUrl: ' https://example.org/x ',
    });
    // One hour after 23:30 wraps past midnight to 00:30, while the day stays 2.
    expect(created).toMatchObject({ label: 'Plage', startTime: '23:30', endTime: '00:30' });
    expect(await stored(created.id)).toMatchObject({
      project_id: projectId,
      day: 2,
      start_time: '23:30',
      end_time: '00:30',
      label: 'Plage',
      icon: '🏖️',
      created_by: 'Zoé',
      location: null,
      location_url: 'https://example.org/x',
      participants: null,
    });
    expect(capture).toHaveBeenCalledWith('activity_added', { has_time: true });
  });

  it('keeps a given end, and reports no time for an end without a start', async () => {
    const created = await service().addActivity({
      ...base,
      projectId,
      endTime: '18:00',
      location: ' Port ',
    });
    // With no start there is nothing to derive, so the start stays null and the given end is kept.
    // The event looks at the start alone.
    expect(await stored(created.id)).toMatchObject({
      start_time: null,
      end_time: '18:00',
      location: 'Port',
      location_url: null,
    });
    expect(capture).toHaveBeenCalledWith('activity_added', { has_time: false });
  });

  it('updates only the given columns: a blank place clears it, no place keeps it', async () => {
    const created = await service().addActivity({
      ...base,
      projectId,
      startTime: '10:00',
      location: 'Port',
      locationUrl: 'https://example.org/port',
    });
    // A new start without an end moves the end too: the 11:00 derived from 10:00 becomes 20:30.
    await service().updateActivity(created.id, { label: ' Criques ', startTime: '19:30' });
    expect(await stored(created.id)).toMatchObject({
      label: 'Criques',
      start_time: '19:30',
      end_time: '20:30',
      location: 'Port',
      location_url: 'https://example.org/port',
      day: 2,
    });

    // An end given alone leaves the start at 19:30.
    await service().updateActivity(created.id, { endTime: '22:00', location: '  ', day: 3 });
    expect(await stored(created.id)).toMatchObject({
      start_time: '19:30',
      end_time: '22:00',
      location: null,
      location_url: 'https://example.org/port',
      day: 3,
    });
  });

  it('stores an empty chosen list apart from automatic (null), and deletes', async () => {
    const created = await service().addActivity({ ...base, projectId });
    await service().updateParticipants(created.id, []);
    expect((await stored(created.id)).participants).toEqual([]);
    await service().updateParticipants(created.id, ['Zoé', 'Lina']);
    expect((await stored(created.id)).participants).toEqual(['Zoé', 'Lina']);
    await service().updateParticipants(created.id, null);
    expect((await stored(created.id)).participants).toBeNull();

    await service().deleteActivity(created.id);
    // Looks through the list because `stored` expects exactly one row and would throw for a
    // deleted one.
    expect((await service().getActivities(projectId)).map((a) => a.id)).not.toContain(created.id);
  });

  it('lists by day, then by start time', async () => {
    // A project of its own, as the earlier tests leave activities behind in the shared one.
    const other = await new ProjectService().createProject(
      'Rando',
      '⛰️',
      null,
      null,
      ProjectType.complete,
    );
    await new ParticipantService().joinProject('Zoé', other.id, other.shareToken);
    // Inserted out of order in both day and time, so plain insertion order would fail the check.
    for (const [day, startTime] of [
      [3, '08:00'],
      [1, '10:00'],
      [1, '09:00'],
    ] as const) {
      await service().addActivity({ ...base, projectId: other.id, day, startTime });
    }
    const listed = await service().getActivities(other.id);
    expect(listed.map((a) => [a.day, a.startTime])).toEqual([
      [1, '09:00'],
      [1, '10:00'],
      [3, '08:00'],
    ]);
  });

  it('passes a refusal to the caller and sends no event', async () => {
    // A well-formed id that no project created here is given, so the refusal comes from the
    // backend. The event is sent only after a successful insert.
    const stranger = '00000000-0000-4000-8000-000000000000';
    await expect(service().addActivity({ ...base, projectId: stranger })).rejects.toBeDefined();
    expect(capture).not.toHaveBeenCalled();
  });
});
