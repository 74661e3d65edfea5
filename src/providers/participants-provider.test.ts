// The participants holder of phone B following phone A's changes on a real local backend.
import type { SupabaseClient } from '@supabase/supabase-js';

import { Participant, type Project } from '@/models/project';
import { ProjectType } from '@/models/project-type';
import { backend } from '@/services/backend';
import { ConnectionMonitor } from '@/services/connection-monitor';
import { ParticipantService } from '@/services/participant-service';
import { ProjectService } from '@/services/project-service';
import type { BroadcastStream, Row } from '@/services/realtime-service';
import {
  channelsJoinedOnApp,
  closeClients,
  eventually,
  newDevice,
  otherPhone,
} from '@/test-utils/devices';
import { startLinkProxy, type LinkProxy } from '@/test-utils/link-proxy';
import { startLocalBackend, type LocalBackend } from '@/test-utils/local-backend';

import { HolderScope, type AsyncState } from './family';
import { participantsProvider } from './participants-provider';
import { realtimeServiceProvider } from './realtime-service-provider';

jest.setTimeout(180_000); // a fresh local backend starts first, slowly on a busy machine

let server: LocalBackend;
/**
 * The app's own client is created with this proxy's address, while the other phone is given the
 * server itself. Cutting the link therefore disconnects the app only, and the other phone can
 * still write.
 */
let link: LinkProxy;
let phone: SupabaseClient;
let project: Project;
let scope: HolderScope;
/**
 * The lists shown by data states since the last watch(), oldest first. Tests compare lengths to
 * count publications and read the last entry as the current list.
 */
let publications: Participant[][] = [];
let unwatch = () => {};

/**
 * Undefined until a first list is published, which is why the waits below use optional chaining.
 */
const names = () => publications.at(-1)?.map((p) => p.name);
const readNames = async () =>
  (await new ParticipantService().getParticipants(project.id)).map((p) => p.name);
/**
 * The cast hides that peek answers undefined once nobody watches the holder, so call this only
 * between watch() and unwatch().
 */
const state = () => scope.peek(participantsProvider, project.id) as AsyncState<Participant[]>;

/**
 * Starts recording from an empty list. Loading and error states are skipped, so a publication here
 * is a list that a screen could show.
 */
function watch() {
  publications = [];
  unwatch = scope.watch(participantsProvider, project.id, () => {
    const s = state();
    if (s.status === 'data') publications.push(s.value);
  });
}

async function channelsJoined() {
  await channelsJoinedOnApp();
  // A joined channel is live once its first change arrives; a write and its echo prove it.
  const probe = await phone
    .from('participants')
    .insert({ project_id: project.id, name: `sonde ${Date.now()}`, device_id: 'a' })
    .select()
    .single();
  // Searches every recorded list, because the probe only has to have been seen once. The removal
  // below looks at the last list alone, since the earlier ones keep the probe for good.
  await eventually(() => publications.some((l) => l.some((p) => p.id === probe.data!.id)));
  await phone.from('participants').delete().eq('id', probe.data!.id);
  await eventually(() => !publications.at(-1)!.some((p) => p.id === probe.data!.id));
}

beforeAll(async () => {
  server = await startLocalBackend();
  link = await startLinkProxy(server.url);
  await newDevice(server, { url: link.url });
  project = await new ProjectService().createProject(
    'Gîte',
    '🏡',
    null,
    null,
    ProjectType.complete,
  );
  phone = await otherPhone(server, [project.shareToken]);
  // Inserted before any holder exists, so Maud comes from the initial load and not from the feed.
  await phone.from('participants').insert({ project_id: project.id, name: 'Maud', device_id: 'b' });
  scope = new HolderScope();
});
// The optional calls let the cleanup run even when beforeAll failed halfway and left some of these
// unset.
afterAll(async () => {
  unwatch();
  scope?.dispose();
  await closeClients(backend(), phone);
  await link?.stop();
  await server?.stop();
});

// The tests share one project and one scope and run in order: each starts from the members and the
// watcher left by the one before.
describe('ParticipantsNotifier', () => {
  it('loads the list, then follows joins, renames and removals from another phone', async () => {
    watch();
    await eventually(() => state().status === 'data');
    expect(names()).toEqual(['Maud']);
    await channelsJoined();

    const { data: joined } = await phone
      .from('participants')
      .insert([
        { project_id: project.id, name: 'Hugo', device_id: 'a' },
        { project_id: project.id, name: 'Inès', device_id: 'pre-added' },
      ])
      .select();
    const count = publications.length;
    await eventually(() => names()?.length === 3);
    // Both inserts came within the debounce: one publication.
    expect(publications.length).toBe(count + 1);
    // In the order a fresh read gives: the two made together (one creation time) by id, then Maud.
    expect(names()).toEqual(await readNames());
    // Newer members come first, so Maud, created before the other two, ends the list.
    expect(names()?.at(-1)).toBe('Maud');

    const hugo = joined!.find((r) => r.name === 'Hugo')!;
    await phone
      .from('participants')
      .update({ name: 'Hugo L.', mange_viande: false })
      .eq('id', hugo.id);
    // Waits for the name and not for a length, because a rename leaves three members.
    await eventually(() => names()?.includes('Hugo L.') === true);
    expect(publications.at(-1)!.find((p) => p.id === hugo.id)).toMatchObject({
      name: 'Hugo L.',
      mangeViande: false,
    });
    expect(names()).toEqual(await readNames());

    await phone.from('participants').delete().eq('id', hugo.id);
    await eventually(() => names()?.length === 2);
    expect(names()).toEqual(['Inès', 'Maud']);
  });

  // These cases push events straight into the streams, without a backend row, and the list carries
  // over from case to case. It starts as Inès, Maud; the second case makes it Inès, Maud, Zoé; the
  // third Léo, Inès, Maud, Zoé; the first and last leave it as it was.
  it.each([
    {
      name: 'an insert of a listed id changes nothing but still publishes',
      send: (s: Streams, listed: Participant) => s.inserts.add(listed),
      expected: (before: string[]) => before,
    },
    {
      name: 'an update of an unlisted participant without a creation time goes last',
      send: (s: Streams, listed: Participant) =>
        s.updates.add(new Participant({ ...listed, id: 'other-id', name: 'Zoé', createdAt: null })),
      expected: (before: string[]) => [...before, 'Zoé'],
    },
    {
      name: 'an insert of a newer participant goes first',
      // 9e12 milliseconds falls in the year 2255, later than any row the backend creates during
      // the run.
      send: (s: Streams, listed: Participant) =>
        s.inserts.add(
          new Participant({ ...listed, id: 'newer-id', name: 'Léo', createdAt: new Date(9e12) }),
        ),
      expected: (before: string[]) => ['Léo', ...before],
    },
    {
      name: 'a deleted old row without id removes nothing',
      // The handler matches by id alone, so a row carrying just a name removes nobody, though a
      // publication still follows.
      send: (s: Streams) => s.deletes.add({ name: 'Maud' }),
      expected: (before: string[]) => before,
    },
  ])('$name', async ({ send, expected }) => {
    // Read from the holder's own scope with the same project id, this is the very service the
    // holder listens to. The casts reach the add method of its streams.
    const service = scope.read(realtimeServiceProvider, project.id);
    const streams: Streams = {
      inserts: service.participantInsertStream as BroadcastStream<Participant>,
      updates: service.participantUpdateStream as BroadcastStream<Participant>,
      deletes: service.participantDeleteStream as BroadcastStream<Row>,
    };
    // Both values must be taken before sending: the expected list is computed from the old names,
    // and the count proves that a publication came even when the names stay equal.
    const before = names()!;
    const count = publications.length;
    send(streams, publications.at(-1)![0]);
    await eventually(() => publications.length === count + 1);
    expect(names()).toEqual(expected(before));
  });

  it('a new watcher after leaving builds a new holder over the same realtime value', async () => {
    const service = scope.read(realtimeServiceProvider, project.id);
    const channels = [...backend().getChannels()];
    unwatch();
    // Leaving was enough to drop the holder, as this was its one watcher.
    expect(scope.peek(participantsProvider, project.id)).toBeUndefined();
    watch();
    await eventually(() => state().status === 'data');
    // Zoé and Léo are gone because they existed only in the old holder's working list; the new
    // holder loaded its list from the backend.
    expect(names()).toEqual(['Inès', 'Maud']);
    expect(scope.read(realtimeServiceProvider, project.id)).toBe(service);
    // The same channel objects in the same order: building the holder again opened no second
    // subscription.
    expect(backend().getChannels()).toEqual(channels);
  });

  it('shows the loss at a check, and renews the channels when the link is back', async () => {
    const flags: boolean[] = [];
    const stop = ConnectionMonitor.instance.connected.listen((v) => flags.push(v));
    // A copy, so that the channels of before the cut can still be compared after the client's list
    // has changed.
    const before = [...backend().getChannels()];
    await link.cut();
    // The loss shows at the next 10-second check; the return waits for the client's own
    // reconnection (up to 10 s apart) and then for a check.
    await eventually(() => !ConnectionMonitor.instance.connected.value, 25_000, 'the banner');
    await link.restore();
    await eventually(() => ConnectionMonitor.instance.connected.value, 45_000, 'the return');
    stop();
    // One loss and one return, with no flicker between them.
    expect(flags).toEqual([false, true]);
    // Not one of the old channels may remain after the return.
    expect(
      backend()
        .getChannels()
        .some((c) => before.includes(c)),
    ).toBe(false);
    // Proves that the renewed channels deliver changes before the rename below relies on them.
    await channelsJoined();

    await phone.from('participants').update({ name: 'Inès R.' }).eq('name', 'Inès');
    await eventually(() => names()?.includes('Inès R.') === true);
  }, 150_000);
});

/**
 * The service's participant streams seen from their sending side, so that a test can play the
 * feed.
 */
interface Streams {
  inserts: BroadcastStream<Participant>;
  updates: BroadcastStream<Participant>;
  deletes: BroadcastStream<Row>;
}
