// The practical information of one project on two phones, on a real local backend (in-process
// database and PostgreSQL): a field saved on this phone after the other phone deleted its entry
// stores the typed value again, and never shows as saved a value that is stored nowhere.
import type { SupabaseClient } from '@supabase/supabase-js';

import { ProjectType } from '@/models/project-type';
import { backend } from '@/services/backend';
import { ProjectInfoService } from '@/services/project-info-service';
import { ProjectService } from '@/services/project-service';
import { adminClient, closeClients, eventually, newDevice, otherPhone } from '@/test-utils/devices';
import { eachDatabase, startLocalBackendOn, type LocalBackend } from '@/test-utils/local-backend';
import { decryptField } from '@/utils/field-cipher';

import { INFO_ENTRIES, InfosContentState, WIFI_KEY } from './infos-state';

jest.setTimeout(120_000);

describe.each(eachDatabase())('practical information on two phones, %s', (db) => {
  let server: LocalBackend;
  let admin: SupabaseClient;
  let phone: SupabaseClient;
  const states: InfosContentState[] = [];

  beforeAll(async () => {
    server = await startLocalBackendOn(db);
    admin = adminClient(server);
    await newDevice(server);
  });
  afterAll(async () => {
    for (const state of states) state.dispose();
    await closeClients(backend(), phone, admin);
    await server?.stop();
  });

  async function openedOn(projectId: string): Promise<InfosContentState> {
    const state = new InfosContentState(projectId);
    states.push(state);
    state.mount();
    await eventually(() => !state.get().loading, 10_000, 'the first load');
    return state;
  }

  async function newProject() {
    const project = await new ProjectService().createProject(
      'Gîte',
      '🏡',
      null,
      null,
      ProjectType.complete,
    );
    await closeClients(phone);
    phone = await otherPhone(server, [project.shareToken]);
    return project;
  }

  /** The field's stored values, as the screen shows them. */
  async function storedTexts(projectId: string, index: number): Promise<string[]> {
    const rows = await new ProjectInfoService().getInfos(projectId);
    const { key } = INFO_ENTRIES[index];
    return rows
      .filter((r) => r.key === key)
      .map((r) => (key === WIFI_KEY ? decryptField(r.value, projectId) : r.value));
  }

  it.each(INFO_ENTRIES.map((entry, index) => ({ key: entry.key, index })))(
    '$key deleted on the other phone: the typed value is stored again and shows as saved',
    async ({ index }) => {
      const project = await newProject();
      const state = await openedOn(project.id);
      const errors: string[] = [];
      state.setErrorHandler((text) => errors.push(text));
      state.setText(index, 'avant');
      await state._saveField(index);
      const [row] = state.get().rows;
      const gone = await phone.from('project_infos').delete().eq('id', row.id).select('id');
      expect(gone.data).toHaveLength(1);

      state.setText(index, 'après');
      await state._saveField(index);
      expect(errors).toEqual([]);
      expect(state.get().texts[index]).toBe('après');
      expect(state._fieldIsSaved(index)).toBe(true);
      expect(await storedTexts(project.id, index)).toEqual(['après']);

      // Later saves reach the new row.
      state.setText(index, 'encore');
      await state._saveField(index);
      expect(await storedTexts(project.id, index)).toEqual(['encore']);
      expect(state._fieldIsSaved(index)).toBe(true);
    },
  );

  it('when the value cannot be stored again, the typed text stays unsaved and the failure shows', async () => {
    const project = await newProject();
    const state = await openedOn(project.id);
    const errors: string[] = [];
    state.setErrorHandler((text) => errors.push(text));
    state.setText(0, '12 rue des Lilas');
    await state._saveField(0);
    expect(state._fieldIsSaved(0)).toBe(true);
    // The project itself goes: nothing of it can be written any more.
    const removed = await admin.from('projects').delete().eq('id', project.id).select('id');
    expect(removed.data).toHaveLength(1);

    state.setText(0, '14 rue des Lilas');
    await state._saveField(0);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^Erreur : /);
    expect(state.get().texts[0]).toBe('14 rue des Lilas');
    expect(state._fieldIsSaved(0)).toBe(false);
    expect(state.get().rows).toEqual([]);
    const { data } = await admin.from('project_infos').select('id').eq('project_id', project.id);
    expect(data).toEqual([]);
    // Leaving the view would try the save again; the field is emptied so that nothing is sent.
    state.setText(0, '');
  });
});
