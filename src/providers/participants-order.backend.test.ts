// The members of a project as several phones hold them, on a real local backend (in-process
// database and PostgreSQL): one order on every phone, whether members arrived through the change
// feed or were loaded, so that every phone lists the same transfers; and one member when two
// phones add the same pending name at once.
import type { SupabaseClient } from '@supabase/supabase-js';

import { Expense } from '@/models/expense';
import type { Participant } from '@/models/project';
import { ProjectType } from '@/models/project-type';
import { backend } from '@/services/backend';
import { ExpenseService } from '@/services/expense-service';
import { ParticipantService } from '@/services/participant-service';
import { ProjectService } from '@/services/project-service';
import {
  adminClient,
  channelsJoinedOnApp,
  closeClients,
  eventually,
  newDevice,
  otherPhone,
} from '@/test-utils/devices';
import { eachDatabase, startLocalBackendOn, type LocalBackend } from '@/test-utils/local-backend';

import { HolderScope, type AsyncState } from './family';
import { participantsProvider } from './participants-provider';

jest.setTimeout(120_000);

jest.mock('./realtime-service-provider', () =>
  jest.requireActual('@/test-utils/realtime-provider-mock').sharedRealtimeServices(),
);

/** An expense of `amount` paid by `who`, shared equally by everyone. */
function paid(projectId: string, who: string, amount: number, id: string): Expense {
  return new Expense({
    id,
    projectId,
    who,
    amount,
    label: 'Courses',
    createdBy: who,
    createdAt: new Date(2026, 7, 1),
    splitType: 'equal',
  });
}

describe.each(eachDatabase())('members on %s', (db) => {
  let server: LocalBackend;
  let admin: SupabaseClient;
  let phones: SupabaseClient[] = [];
  let projectId: string;
  let shareToken: string;
  const scopes: HolderScope[] = [];
  const unwatches: (() => void)[] = [];

  beforeAll(async () => {
    server = await startLocalBackendOn(db);
    admin = adminClient(server);
    await newDevice(server);
    const project = await new ProjectService().createProject(
      'Gîte',
      '🏡',
      null,
      null,
      ProjectType.expense,
    );
    projectId = project.id;
    shareToken = project.shareToken;
    await new ParticipantService().joinProject('Zoé', project.id, project.shareToken);
    phones = await Promise.all([1, 2, 3].map(() => otherPhone(server, [shareToken])));
  });
  afterAll(async () => {
    for (const unwatch of unwatches) unwatch();
    for (const scope of scopes) scope.dispose();
    await closeClients(backend(), admin, ...phones);
    await server?.stop();
  });

  /** A participants holder of its own, as another phone's screen would have. */
  async function holderList(): Promise<() => Participant[]> {
    const scope = new HolderScope();
    scopes.push(scope);
    unwatches.push(scope.watch(participantsProvider, projectId, () => {}));
    const state = () => scope.peek(participantsProvider, projectId) as AsyncState<Participant[]>;
    await eventually(() => state().status === 'data');
    return () => state().value ?? [];
  }

  it('a phone that saw members join and a phone that loaded them list the same transfers', async () => {
    const followed = await holderList();
    await channelsJoinedOnApp();
    // A joined channel is live once its first change arrives; a write and its echo prove it.
    const probe = await new ParticipantService(phones[0]).preAddParticipant('sonde', projectId);
    await eventually(() => followed().some((p) => p.id === probe.id), 10_000, 'the probe');
    await new ParticipantService(phones[0]).removeParticipant(probe.id);
    await eventually(() => !followed().some((p) => p.id === probe.id), 10_000, 'its removal');
    // Each newcomer joins from a phone of its own, one after the other.
    for (const [i, name] of ['Lina', 'Cléo', 'Hugo'].entries()) {
      await new ParticipantService(phones[i]).preAddParticipant(name, projectId);
    }
    await eventually(() => followed().length === 4, 10_000, 'the joins through the feed');
    const loaded = await holderList();

    const ids = (list: Participant[]) => list.map((p) => p.id);
    expect(ids(followed())).toEqual(ids(loaded()));
    const read = await new ParticipantService().getParticipants(projectId);
    expect(ids(loaded())).toEqual(ids(read));
    expect(read.map((p) => p.name)).toEqual(['Hugo', 'Cléo', 'Lina', 'Zoé']);

    // Two creditors and two debtors of one amount: the order alone pairs them.
    const expenses = [paid(projectId, 'Zoé', 20, 'e1'), paid(projectId, 'Lina', 20, 'e2')];
    const transfers = (list: Participant[]) =>
      ExpenseService.calculateReimbursements(expenses, list).map((r) => [r.from, r.to, r.amount]);
    expect(transfers(followed())).toEqual(transfers(loaded()));
    expect(transfers(followed())).toHaveLength(2);
  });

  it('two phones adding the same pending name at once both end with the one member', async () => {
    for (let round = 0; round < 10; round++) {
      const name = `Invité ${round}`;
      const answers = await Promise.all([
        new ParticipantService().preAddParticipant(name, projectId),
        new ParticipantService(phones[round % 3]).preAddParticipant(name, projectId),
      ]);
      const { data, error } = await admin
        .from('participants')
        .select('id')
        .eq('project_id', projectId)
        .eq('name', name);
      if (error) throw error;
      expect(data).toHaveLength(1);
      expect(answers.map((p) => [p.id, p.name])).toEqual([
        [data![0].id, name],
        [data![0].id, name],
      ]);
    }
  });
});
