// What a group's history does to its accounts, on a real local backend and on both databases,
// through the app's own services: a member who joins later owes nothing for earlier expenses,
// a member whom the expenses name leaves without moving any balance and can join again, the
// saving phone's own share is right as soon as a new amount is saved.
import type { SupabaseClient } from '@supabase/supabase-js';

import { Expense, ExpenseTag } from '@/models/expense';
import type { Participant, Project } from '@/models/project';
import { PRE_ADDED_DEVICE_ID } from '@/models/project';
import { ProjectType } from '@/models/project-type';
import { EXPENSES_CACHE_KIND, expensesProvider } from '@/providers/expenses-provider';
import { HolderScope, type AsyncState } from '@/providers/family';
import {
  adminClient,
  closeClients,
  connectApp,
  eventually,
  newDevice,
  otherPhone,
  type MemoryStorage,
} from '@/test-utils/devices';
import { eachDatabase, startLocalBackendOn, type LocalBackend } from '@/test-utils/local-backend';
import { splitDataFor } from '@/utils/expense-split';

import { backend } from './backend';
import { CacheService } from './cache-service';
import { ExpenseService } from './expense-service';
import { MemberInExpensesError, ParticipantService } from './participant-service';
import { ProjectService } from './project-service';

// Plays out the life of a group through the app's services and checks the balances recomputed from
// the stored rows after each change. One process stands for several phones: making or reconnecting
// a device changes which phone the app is, and later service calls act as that phone until the
// next switch. Its storage is kept by name so that a test can return to it. The admin client looks
// at rows directly, and the whole suite runs once per database with its own server.
jest.setTimeout(120_000);

/**
 * Built at each call rather than kept, since the tests switch phones between calls.
 */
const expenses = () => new ExpenseService();
const people = () => new ParticipantService();

/** The balances as the expenses tab computes them: the stored expenses and members. */
async function balances(projectId: string): Promise<Record<string, number>> {
  const [list, members] = await Promise.all([
    expenses().getExpenses(projectId),
    people().getParticipants(projectId),
  ]);
  const rounded: Record<string, number> = {};
  for (const [name, value] of ExpenseService.computeBalances(list, members)) {
    // Rounds to the cent. Adding 0 turns a negative zero, which rounding a tiny negative balance
    // gives, into plain 0; `toEqual` tells the two apart.
    rounded[name] = Math.round(value * 100) / 100 + 0;
  }
  return rounded;
}

/** An equal expense as the add sheet stores it with nobody excluded. */
async function addEqual(project: Project, who: string, amount: number, label: string) {
  // The members are read at the moment of the expense, so the stored split names only those
  // present then. Someone who joins later is not in it.
  const members = await people().getParticipants(project.id);
  const splitData = splitDataFor('equal', members, members, new Set(), {}, {});
  return expenses().addExpense(project.id, who, amount, label, who, 'equal', { splitData });
}

describe.each(eachDatabase())('members and balances on %s', (database) => {
  let server: LocalBackend;
  let admin: SupabaseClient;

  beforeAll(async () => {
    server = await startLocalBackendOn(database);
    admin = adminClient(server);
  });
  afterAll(async () => {
    // `clients` is declared further down, but hooks run after the whole describe body, so it is
    // filled by now. Clients are closed before their server stops.
    await closeClients(admin, ...clients);
    await server?.stop();
  });
  /** Every client this app made here, one per phone switch, to be stopped at the end. */
  const clients = new Set<SupabaseClient>();

  /** This app on a new phone, joined to the project under the name, as the join screen does. */
  async function joinOnNewPhone(project: Project, name: string): Promise<Participant> {
    const storage = await newDevice(server);
    // Taken right after newDevice, while backend() is the client of this phone.
    clients.add(backend());
    phones.set(name, storage);
    expect(await new ProjectService().getProjectByToken(project.shareToken)).not.toBeNull();
    const me = await people().joinProject(name, project.id, project.shareToken);
    await people().saveLocalName(project.shareToken, name);
    return me;
  }
  const phones = new Map<string, MemoryStorage>();

  /** A project created by Anna on her phone. */
  async function annasProject(name: string): Promise<Project> {
    const storage = await newDevice(server);
    clients.add(backend());
    phones.set('Anna', storage);
    const project = await new ProjectService().createProject(
      name,
      '🏕️',
      null,
      null,
      ProjectType.complete,
    );
    await people().joinProject('Anna', project.id, project.shareToken);
    await people().saveLocalName(project.shareToken, 'Anna');
    return project;
  }

  /** Back on a phone used before (its stored session), as a restart of the app would be. */
  const backOn = async (name: string) => clients.add(await connectApp(server, phones.get(name)!));

  it('a member who joins after expenses owes nothing for them; old balances stay', async () => {
    const project = await annasProject('Camping');
    // Bruno has no phone here; being added in advance is enough for the splits to include him.
    await people().preAddParticipant('Bruno', project.id);
    await addEqual(project, 'Anna', 30, 'Courses');
    await addEqual(project, 'Bruno', 12, 'Pain');
    const members = await people().getParticipants(project.id);
    // One part for Anna and two for Bruno: of the 9 she pays, 3 are hers and 6 are his.
    const parts = splitDataFor('parts', members, members, new Set(), {}, { Anna: '1', Bruno: '2' });
    await expenses().addExpense(project.id, 'Anna', 9, 'Vin', 'Anna', 'parts', {
      splitData: parts,
    });
    await expenses().markReimbursementPaid(project.id, 'Bruno', 'Bruno', 'Anna', 5);
    const before = await balances(project.id);
    // For Anna: +15 from the 30, -6 from Bruno's 12, +6 from the 9 in parts, then -5 for the money
    // received, which makes 10. Bruno is the exact opposite.
    expect(before).toEqual({ Anna: 10, Bruno: -10 });

    await joinOnNewPhone(project, 'Dan');
    expect(await balances(project.id)).toEqual({ ...before, Dan: 0 });
    const owed = ExpenseService.calculateReimbursements(
      await expenses().getExpenses(project.id),
      await people().getParticipants(project.id),
    );
    // Dan, at zero, appears in no transfer.
    expect(owed.map((r) => [r.from, r.to, r.amount])).toEqual([['Bruno', 'Anna', 10]]);

    // What Dan shares from now on, he owes his part of.
    await addEqual(project, 'Dan', 9, 'Glaces');
    // The 9 is shared by three: Dan paid it and is owed 6, while Anna and Bruno each go down by 3.
    expect(await balances(project.id)).toEqual({ Anna: 7, Bruno: -13, Dan: 6 });
  });

  it('a member named in the expenses leaves: every balance stays, and he joins again', async () => {
    const project = await annasProject('Gîte');
    await joinOnNewPhone(project, 'Bruno');
    const chris = await joinOnNewPhone(project, 'Chris');
    await addEqual(project, 'Anna', 30, 'Courses');
    await expenses().markReimbursementPaid(project.id, 'Chris', 'Chris', 'Anna', 10);
    const before = await balances(project.id);
    // The 30 gives Anna +20 and the two others -10 each; the 10 paid back brings Chris to 0 and
    // Anna to 10.
    expect(before).toEqual({ Anna: 10, Bruno: -10, Chris: 0 });

    // The app is still on Chris's phone, the last one joined, so he is the one who leaves.
    await people().leaveProject(project.id, project.shareToken);
    expect(await people().getLocalName(project.shareToken)).toBeNull();
    // The row stays because the expenses name him. Only its device is reset to the value of a
    // member added in advance, and its device links are removed.
    const row = await admin.from('participants').select('*').eq('id', chris.id).single();
    expect(row.data).toMatchObject({ name: 'Chris', device_id: PRE_ADDED_DEVICE_ID });
    const links = await admin
      .from('participant_devices')
      .select('*')
      .eq('participant_id', chris.id);
    expect(links.data).toEqual([]);

    // Anna's phone sees the same accounts, Chris now waiting to join.
    await backOn('Anna');
    expect(await balances(project.id)).toEqual(before);
    const pending = (await people().getParticipants(project.id)).find((p) => p.name === 'Chris');
    expect(pending?.deviceId).toBe(PRE_ADDED_DEVICE_ID);
    // One removal is attempted and its promise is checked twice, for the class and then for the
    // message.
    const refusal = people().removeParticipant(chris.id);
    await expect(refusal).rejects.toThrow(MemberInExpensesError);
    await expect(refusal).rejects.toThrow(
      'Impossible de retirer Chris : ce nom apparaît dans des dépenses.',
    );
    expect(await balances(project.id)).toEqual(before);

    // Chris joins again under his name, on a new phone: the same member, the same accounts.
    const again = await joinOnNewPhone(project, 'Chris');
    // Joining under a waiting name takes over that row instead of adding a second Chris, which is
    // why his accounts are unchanged.
    expect(again.id).toBe(chris.id);
    expect(await people().getCurrentParticipant(project.id)).toMatchObject({ id: chris.id });
    expect(await balances(project.id)).toEqual(before);
  });

  it('a member the expenses do not name leaves and is removed as before', async () => {
    const project = await annasProject('Voilier');
    // Recorded while Anna is alone, so that neither Elsa nor Dana is named in its split. The order
    // matters: added later, it would keep them both from being deleted.
    await addEqual(project, 'Anna', 20, 'Courses');
    await people().preAddParticipant('Elsa', project.id);
    const dana = await joinOnNewPhone(project, 'Dana');
    await people().leaveProject(project.id, project.shareToken);
    // With no expense naming her, the row is deleted outright, where Chris's was kept in the test
    // above.
    const gone = await admin.from('participants').select('id').eq('id', dana.id);
    expect(gone.data).toEqual([]);

    await backOn('Anna');
    const elsa = (await people().getParticipants(project.id)).find((p) => p.name === 'Elsa')!;
    await people().removeParticipant(elsa.id);
    expect((await people().getParticipants(project.id)).map((p) => p.name)).toEqual(['Anna']);
    // Anna paid 20 and her own share is 20.
    expect(await balances(project.id)).toEqual({ Anna: 0 });
  });

  it('the guard holds on the server: no member deletes a named member, the project still goes', async () => {
    const project = await annasProject('Refuge');
    const bruno = await joinOnNewPhone(project, 'Bruno');
    // No split is passed: Bruno is named as the one who paid and as the creator.
    await expenses().addExpense(project.id, 'Bruno', 8, 'Café', 'Bruno', 'equal');
    await backOn('Anna');
    // Goes round ParticipantService on purpose, to show that the refusal comes from the database
    // and not only from the app.
    const direct = await backend().from('participants').delete().eq('id', bruno.id).select();
    // 23503 is the SQL state of a foreign key violation; the guard reports it with its own
    // message.
    expect(direct.error).toMatchObject({
      code: '23503',
      message: 'Impossible de retirer Bruno : ce nom apparaît dans des dépenses.',
    });
    // This phone was given no share token, so the member is reported as not found and Bruno keeps
    // his device, as read back below.
    const stranger = await otherPhone(server);
    const foreign = await stranger.rpc('leave_participant', { p_participant_id: bruno.id });
    expect(foreign.error?.message).toBe('Participant introuvable');
    await closeClients(stranger);
    const still = await admin.from('participants').select('device_id').eq('id', bruno.id);
    expect(still.data).toHaveLength(1);
    expect(still.data![0].device_id).not.toBe(PRE_ADDED_DEVICE_ID);

    // Named as the balances match names: another case, spaces around, in any named place.
    const named: [string, Record<string, unknown>][] = [
      ['Élodie', { split_type: 'equal', split_data: { ' élodie': 1, Anna: 1 } }],
      ['Fanny', { is_reimbursement: true, reimbursement_from: 'Anna', reimbursement_to: 'FANNY ' }],
      ['Gaspard', { who: '  gaspard', created_by: 'Anna' }],
    ];
    for (const [name, columns] of named) {
      const member = await people().preAddParticipant(name, project.id);
      // The columns come last so that they can replace the defaults, as the payer is for Gaspard.
      // The admin client inserts them, which keeps the odd case and spaces as written.
      const row = { project_id: project.id, who: 'Anna', amount: 4, label: name, ...columns };
      expect((await admin.from('expenses').insert(row)).error).toBeNull();
      // The message carries the member's own name, not the spelling found in the expense.
      await expect(people().removeParticipant(member.id)).rejects.toThrow(
        `Impossible de retirer ${name} : ce nom apparaît dans des dépenses.`,
      );
    }

    // The guard protects single members only: deleting the project takes its named members along.
    await new ProjectService().deleteProject(project.id, project.shareToken);
    const left = await admin.from('participants').select('id').eq('project_id', project.id);
    expect(left.data).toEqual([]);
  });

  it('a new amount shows the saving phone its right share at once, and caches it', async () => {
    const project = await annasProject('Chalet');
    await people().preAddParticipant('Bruno', project.id);
    const members = await people().getParticipants(project.id);
    const scope = new HolderScope();
    const unwatch = scope.watch(expensesProvider, project.id, () => {});
    try {
      const state = () => scope.peek(expensesProvider, project.id) as AsyncState<Expense[]>;
      // The first load has to be over before an expense is added, so that the checks start from a
      // settled list.
      await eventually(() => state()?.status === 'data');
      const holder = scope.holder(expensesProvider, project.id);
      const splitData = splitDataFor('equal', members, members, new Set(), {}, {});
      await holder.addExpense('Anna', 40, 'Courses', 'Anna', { splitData });
      const added = state().value!.find((e) => e.label === 'Courses')!;
      // Half of 40, as the split covers Anna and Bruno.
      expect(holder.calculateMyShare(members, 'Anna')).toBe(20);

      // Deliberately not awaited. The checks that follow run in the same turn, before any answer
      // can arrive, so they see what the holder shows by itself: half of 80, and the single item
      // raised to 80 with its expense.
      const saving = holder.updateExpense(added.id, { amount: 80 });
      expect(holder.calculateMyShare(members, 'Anna')).toBe(40);
      expect(
        state()
          .value!.find((e) => e.id === added.id)!
          .items.map((i) => i.amount),
      ).toEqual([80]);
      await saving;
      // Late re-reads of the addition may still pass by; the change feed settles on the row.
      await eventually(() => holder.calculateMyShare(members, 'Anna') === 40, 5_000, 'the row');
      // The cache is written once the save is through, without being waited for.
      const cachedItems = async () =>
        (
          await CacheService.instance.load(project.id, EXPENSES_CACHE_KIND, (json) =>
            Expense.fromJson(json),
          )
        )
          .find((e) => e.id === added.id && e.amount === 80)
          ?.items.map((i) => i.amount);
      let cached = await cachedItems();
      // Up to 100 more reads, 20 ms apart: at least two seconds before giving up.
      for (let tries = 0; cached === undefined && tries < 100; tries++) {
        await new Promise((resume) => setTimeout(resume, 20));
        cached = await cachedItems();
      }
      expect(cached).toEqual([80]);
      // Last, the stored row: its item must have followed the amount too, not just the copies on
      // the phone.
      const row = (await expenses().getExpenses(project.id)).find((e) => e.id === added.id)!;
      expect(row.items.map((i) => i.amount)).toEqual([80]);
    } finally {
      unwatch();
      scope.dispose();
    }
  });

  // The items add up to 9.99 against 10, and to 20 against 20.01. In floating point the first gap
  // comes out just under 0.01 and the second just over, so the pair covers both sides of a
  // one-cent comparison.
  it.each([
    [5, 4.99, 10],
    [10, 10, 20.01],
  ])(
    'an amount that the items (%s and %s) miss by a cent is refused, nothing written',
    async (first, second, amount) => {
      const project = await annasProject('Cents');
      const stored = await expenses().addExpense(
        project.id,
        'Anna',
        first + second,
        'Marché',
        'Anna',
        'equal',
        {
          items: [
            { amount: first, tag: ExpenseTag.courses },
            { amount: second, tag: ExpenseTag.soft },
          ],
        },
      );
      await expect(expenses().updateExpense(stored.id, { amount })).rejects.toThrow(
        'Cannot change total amount',
      );
      const row = (await expenses().getExpenses(project.id)).find((e) => e.id === stored.id)!;
      // Read back from the database, to show that the refusal came before any write to the amount.
      expect(row.amount).toBe(first + second);
    },
  );
});
