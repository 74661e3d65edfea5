// The presence service against a real local backend.
import { ProjectType } from '@/models/project-type';
import { adminClient, closeClients, newDevice } from '@/test-utils/devices';
import { startLocalBackend, type LocalBackend } from '@/test-utils/local-backend';

import { AnalyticsService } from './analytics-service';
import { ParticipantService } from './participant-service';
import { PresenceService } from './presence-service';
import { ProjectService } from './project-service';

// Exercises presence writes and reads against a backend started for this suite, inside one project
// that beforeAll creates and joins as Zoé. The tests share that project and its rows, and run in
// order: the row the first test saves is still there when the second lists names. The analytics
// spy is shared too, so its calls are cleared before each test.
jest.setTimeout(180_000); // a fresh local backend starts first, slowly on a busy machine

let server: LocalBackend;
let projectId: string;
/**
 * The spy has no replacement behaviour, so the real capture still runs while its calls are
 * recorded.
 */
const capture = jest.spyOn(AnalyticsService.instance, 'capture');

beforeAll(async () => {
  server = await startLocalBackend();
  await newDevice(server);
  // Months count from zero in this Date constructor: 7 is August.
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
// The optional call covers a backend that failed to start, which leaves server undefined.
afterAll(() => server?.stop());
beforeEach(() => capture.mockClear());

describe('PresenceService', () => {
  const service = () => new PresenceService();
  const arrival = new Date('2026-08-01T12:00:00.000Z');
  const departure = new Date('2026-08-04T08:30:00.000Z');

  it('upserts one row per name: a second save replaces it, a null clears a stored instant', async () => {
    const first = await service().upsertPresence('Zoé', arrival, departure, projectId);
    expect(first).toMatchObject({ participantName: 'Zoé', arrival, departure });
    expect(capture).toHaveBeenLastCalledWith('presence_updated', {
      has_arrival: true,
      has_departure: true,
    });

    const second = await service().upsertPresence('Zoé', arrival, null, projectId);
    // The same id shows that the second save updated the first row instead of inserting another.
    expect(second.id).toBe(first.id);
    expect(second.departure).toBeNull();
    expect(capture).toHaveBeenLastCalledWith('presence_updated', {
      has_arrival: true,
      has_departure: false,
    });

    // Reads the table directly, past the service; the one-element array would not match if a
    // second row existed.
    const admin = adminClient(server);
    const { data } = await admin
      .from('presences')
      .select('participant_name, arrival, departure')
      .eq('project_id', projectId);
    await closeClients(admin);
    expect(data).toEqual([
      {
        participant_name: 'Zoé',
        arrival: expect.stringMatching(/^2026-08-01T12:00:00/),
        departure: null,
      },
    ]);
  });

  it('keeps names exactly as given and lists rows oldest first', async () => {
    await service().upsertPresence(' zoé ', null, departure, projectId);
    await service().upsertPresence('Lina', arrival, null, projectId);
    const names = (await service().getPresences(projectId)).map((p) => p.participantName);
    // Zoé comes from the first test, so this expectation fails when the test is run alone.
    expect(names).toEqual(['Zoé', ' zoé ', 'Lina']);
  });

  it('passes a refusal to the caller and sends no event', async () => {
    const other = '00000000-0000-4000-8000-000000000000';
    await expect(service().upsertPresence('Zoé', arrival, null, other)).rejects.toBeDefined();
    // The service throws on the write error before it reaches its capture call.
    expect(capture).not.toHaveBeenCalled();
    expect(await service().getPresences(other)).toEqual([]);
  });
});
