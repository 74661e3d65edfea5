// The practical-information service against a real local backend.
import { ProjectType } from '@/models/project-type';
import { adminClient, closeClients, newDevice } from '@/test-utils/devices';
import { startLocalBackend, type LocalBackend } from '@/test-utils/local-backend';

import { ParticipantService } from './participant-service';
import { ProjectInfoService } from './project-info-service';
import { ProjectService, REFUSED } from './project-service';

// Exercises adding, reading, updating and deleting a project's entries against a backend started
// for this suite. One project made in beforeAll serves every test and rows pile up in it, so later
// tests find their own row by id. The last test switches to a new device, then compares the table
// before and after through an admin client.
jest.setTimeout(180_000); // a fresh local backend starts first, slowly on a busy machine

let server: LocalBackend;
let projectId: string;

beforeAll(async () => {
  server = await startLocalBackend();
  await newDevice(server);
  const project = await new ProjectService().createProject(
    'Gîte',
    '🏡',
    null,
    null,
    ProjectType.complete,
  );
  projectId = project.id;
  await new ParticipantService().joinProject('Zoé', project.id, project.shareToken);
});
afterAll(() => server?.stop());

/**
 * Reads the project's keys and values with the admin client, because the service itself reads
 * nothing for a device without the token. The client is closed before the error is thrown, so a
 * failed read does not leave it open.
 */
async function storedValues(): Promise<{ key: string; value: string }[]> {
  const admin = adminClient(server);
  const { data, error } = await admin
    .from('project_infos')
    .select('key, value')
    .eq('project_id', projectId)
    .order('created_at', { ascending: true });
  await closeClients(admin);
  if (error) throw error;
  return data as { key: string; value: string }[];
}

describe('ProjectInfoService', () => {
  const service = () => new ProjectInfoService();

  it('adds trimmed rows, answers them as stored, and reads them oldest first', async () => {
    const first = await service().addInfo('  Adresse ', projectId, ' 12 rue des Lilas ');
    expect(first).toMatchObject({ projectId, key: 'Adresse', value: '12 rue des Lilas' });
    expect(first.id).toMatch(/^[0-9a-f-]{36}$/);
    const second = await service().addInfo('Note', projectId, 'Prévoir serviettes');

    const read = await service().getInfos(projectId);
    expect(read.map((r) => r.id)).toEqual([first.id, second.id]);
    // Equal times are accepted, since two quick inserts may carry the same timestamp.
    expect(read[0].createdAt.getTime()).toBeLessThanOrEqual(read[1].createdAt.getTime());
  });

  it('updates a value trimmed, deletes a row, and deleting it again is no failure', async () => {
    const row = await service().addInfo('Lien', projectId, 'a');
    await service().updateInfo(row.id, '  b  ');
    expect((await service().getInfos(projectId)).find((r) => r.id === row.id)?.value).toBe('b');
    await service().deleteInfo(row.id);
    // A delete that matches no row returns no error, so the second call resolves.
    await expect(service().deleteInfo(row.id)).resolves.toBeUndefined();
    expect((await service().getInfos(projectId)).some((r) => r.id === row.id)).toBe(false);
    // An update that matches no row is no database error either; the service sees the empty id
    // list and throws REFUSED itself.
    await expect(service().updateInfo(row.id, 'c')).rejects.toThrow(REFUSED);
  });

  it('a device without the project token reads nothing and changes nothing', async () => {
    const row = await service().addInfo('Contact', projectId, 'Martine');
    const before = await storedValues();

    await newDevice(server);
    // Built after the change of device, because a service takes its client from backend() when it
    // is constructed.
    const stranger = service();
    expect(await stranger.getInfos(projectId)).toEqual([]);
    await expect(stranger.addInfo('Note', projectId, 'intrus')).rejects.toBeTruthy();
    await expect(stranger.updateInfo(row.id, 'intrus')).rejects.toThrow(REFUSED);
    // This call resolves even though nothing is deleted, so only the table comparison below proves
    // that the row survived.
    await stranger.deleteInfo(row.id);

    expect(await storedValues()).toEqual(before);
  });
});
