// Whole lists through the app's own services against a real local backend, on each database:
// every list read in consecutive pages joined in order, up to one page in one request.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { PRE_ADDED_DEVICE_ID } from '@/models/project';
import { ProjectType } from '@/models/project-type';
import { adminClient, closeClients, newDevice } from '@/test-utils/devices';
import { nodeFetch } from '@/test-utils/node-fetch';
import { photoRow, webpBytes } from '@/test-utils/photo-devices';
import { eachDatabase, startLocalBackendOn, type LocalBackend } from '@/test-utils/local-backend';

import { ActivityService } from './activity-service';
import { backend } from './backend';
import { ExpenseService } from './expense-service';
import { LIST_PAGE_SIZE, setListPageSize } from './list-pages';
import { MealService } from './meal-service';
import { ParticipantService } from './participant-service';
import { PhotoService } from './photo-service';
import { PollService } from './poll-service';
import { PresenceService } from './presence-service';
import { ProjectService } from './project-service';
import { TaskService } from './task-service';

// Starting a backend and seeding thousands of rows and files can outlast Jest's default of five
// seconds; this limit covers each hook as well as each test.
jest.setTimeout(240_000);

type Row = Record<string, unknown>;

/** The REST reads of the app's client: table and query. */
let reads: { table: string; query: URLSearchParams }[] = [];
/** When set, answers a read in place of the backend. */
let refuse: ((table: string, query: URLSearchParams) => boolean) | null = null;

/**
 * Handed to `newDevice` alone, so what the app's services read is logged while the seeding done
 * through `admin` is not. Writes and requests outside the REST path go through unlogged.
 */
const countingFetch: typeof nodeFetch = async (input, init) => {
  const url = new URL(input instanceof Request ? input.url : input);
  // A call without a method counts as a GET, which is what fetch itself assumes.
  const method = (init?.method ?? 'GET').toUpperCase();
  if (method === 'GET' && url.pathname.startsWith('/rest/v1/')) {
    const table = url.pathname.slice('/rest/v1/'.length);
    reads.push({ table, query: url.searchParams });
    // Asked only after the read is logged, so a refused page still counts among the requests a
    // test expects.
    if (refuse?.(table, url.searchParams)) {
      // The Supabase client turns a JSON error body into its error object, so this message is what
      // the caller's rejection carries.
      return new Response('{"message":"page refusée"}', {
        status: 500,
        headers: { 'Content-Type': 'application/json' },
      });
    }
  }
  return nodeFetch(input, init);
};

const readsOf = (table: string) => reads.filter((r) => r.table === table);

/** An instant a few seconds after a fixed start; rows `tie` apart share it. */
const instant = (i: number, tie = 3) =>
  new Date(Date.UTC(2026, 6, 1, 8, 0, 0) + Math.floor(i / tie) * 1000).toISOString();

/**
 * Keys are listed from the most significant to the least. Each list ends with `id`, which is
 * unique, so the expected order is total and no tie is left to the database.
 */
type Key = [column: string, ascending: boolean];

/** Sorts rows as the backend orders them: nulls after every value, in both directions. */
function ordered(rows: Row[], keys: Key[]): string[] {
  // Instants are compared as times, not text: the same moment may be written one way by
  // `toISOString` and another way by the database, and the members case mixes both. Other columns,
  // `start_time` included, are compared as they are.
  const value = (row: Row, column: string) => {
    const v = row[column];
    if (v === null || v === undefined) return null;
    return column.endsWith('_at') ? Date.parse(String(v)) : (v as number | string);
  };
  // Sorts a copy, because `sort` works in place and the callers go on using their rows in seeding
  // order.
  return [...rows]
    .sort((a, b) => {
      for (const [column, ascending] of keys) {
        const x = value(a, column);
        const y = value(b, column);
        if (x === y) continue;
        // The null cases return before the direction is applied; folding them into the last line
        // would put nulls first in a descending column such as `taken_at`.
        if (x === null) return 1;
        if (y === null) return -1;
        // For 1 and 2 in a descending column: -1 times -1 gives 1, so 1 goes after 2.
        return (x < y ? -1 : 1) * (ascending ? 1 : -1);
      }
      return 0;
    })
    .map((row) => String(row.id));
}

/**
 * Sends at most 1000 rows per request: 2500 rows go as 1000, 1000 and 500, and an empty list sends
 * nothing. The client answers a database error instead of throwing it, so it is thrown here;
 * otherwise a failed seed would only show up later as a wrong list.
 */
async function insert(admin: SupabaseClient, table: string, rows: Row[]) {
  for (let start = 0; start < rows.length; start += 1000) {
    const { error } = await admin.from(table).insert(rows.slice(start, start + 1000));
    if (error) throw error;
  }
}

/** Stores a small object at each path, some at a time. */
async function storeFiles(admin: SupabaseClient, paths: string[]) {
  // Each group of 50 uploads finishes before the next starts, which bounds the open requests: 2500
  // files take 50 rounds.
  for (let start = 0; start < paths.length; start += 50) {
    await Promise.all(
      paths.slice(start, start + 50).map(async (path) => {
        const { error } = await admin.storage
          .from('photos')
          .upload(path, webpBytes(16), { contentType: 'image/webp' });
        if (error) throw error;
      }),
    );
  }
}

/**
 * `n` is the length the read should answer, not always the number of rows `seed` inserts: the
 * members case inserts one fewer, the photos case one more. `table` is the name looked up in the
 * logged reads, which can differ from the table seeded.
 */
interface ListCase {
  name: string;
  /** The table the list is read from. */
  table: string;
  /** Stores `n` rows of the list and answers them as the read should order them. */
  seed(admin: SupabaseClient, projectId: string, n: number): Promise<string[]>;
  read(projectId: string): Promise<{ id: string }[]>;
}

const tasks: ListCase = {
  name: 'tasks',
  table: 'tasks',
  async seed(admin, projectId, n) {
    // Rows 0, 1 and 2 share 08:00:00 and row 3 starts 08:00:01, so groups of three are ordered by
    // their random ids alone. A page boundary can fall inside such a group, where an order without
    // `id` could repeat or lose a row.
    const rows = Array.from({ length: n }, (_, i) => ({
      id: randomUUID(),
      project_id: projectId,
      label: `Tâche ${i}`,
      created_at: instant(i),
    }));
    await insert(admin, 'tasks', rows);
    return ordered(rows, [
      ['created_at', true],
      ['id', true],
    ]);
  },
  read: (projectId) => new TaskService().getTasks(projectId),
};

/**
 * Rows are written to `photos` but read from `album_photos`, so the request count looks for the
 * latter name.
 */
const photos: ListCase = {
  name: 'photos',
  table: 'album_photos',
  async seed(admin, projectId, n) {
    // Every fourth photo has no `taken_at` and belongs at the end of the list. The others reuse
    // the instants of `i % 50`, so many share one; rows 6 and 7 even agree on both dates and are
    // told apart by `id`.
    const rows = Array.from({ length: n }, (_, i) =>
      photoRow(projectId, {
        taken_at: i % 4 === 0 ? null : instant(i % 50),
        created_at: instant(i, 2),
      }),
    );
    // One more reservation, whose file never came.
    const reserved = photoRow(projectId, { taken_at: instant(1), created_at: instant(0) });
    await insert(admin, 'photos', [...rows, reserved]);
    await storeFiles(
      admin,
      rows.map((r) => r.storage_path),
    );
    // Built from `rows` without `reserved`, so the test fails if a photo without its file is
    // listed.
    return ordered(rows, [
      ['taken_at', false],
      ['created_at', false],
      ['id', false],
    ]);
  },
  read: (projectId) => new PhotoService().getPhotos(projectId),
};

/**
 * These lists run with only 5 rows in pages of 2, so each seed packs its ties and nulls into the
 * first few rows.
 */
const others: ListCase[] = [
  {
    name: 'expenses',
    table: 'expenses',
    async seed(admin, projectId, n) {
      const rows = Array.from({ length: n }, (_, i) => ({
        id: randomUUID(),
        project_id: projectId,
        who: 'Anna',
        amount: 10 + i,
        label: `Dépense ${i}`,
        created_at: instant(i),
      }));
      await insert(admin, 'expenses', rows);
      // Stored after the expenses because each item carries its expense's id; every expense gets
      // one item for its whole amount.
      await insert(
        admin,
        'expense_items',
        rows.map((r) => ({ expense_id: r.id, amount: r.amount, tag: 'autre', position: 0 })),
      );
      return ordered(rows, [
        ['created_at', true],
        ['id', true],
      ]);
    },
    read: (projectId) => new ExpenseService().getExpenses(projectId),
  },
  {
    name: 'activities',
    table: 'activities',
    async seed(admin, projectId, n) {
      // With 5 rows, day 1 holds rows 0, 2 and 4 and day 2 holds rows 1 and 3. Rows 0 and 3 have
      // no start time and close their day, so the expected order is 2, 4, 0, 1, 3.
      const rows = Array.from({ length: n }, (_, i) => ({
        id: randomUUID(),
        project_id: projectId,
        day: 1 + (i % 2),
        start_time: i % 3 === 0 ? null : '10:00',
        label: `Activité ${i}`,
        created_at: instant(i, 2),
      }));
      await insert(admin, 'activities', rows);
      return ordered(rows, [
        ['day', true],
        ['start_time', true],
        ['created_at', true],
        ['id', true],
      ]);
    },
    read: (projectId) => new ActivityService().getActivities(projectId),
  },
  {
    name: 'meals',
    table: 'meals',
    async seed(admin, projectId, n) {
      const slots = ['matin', 'midi', 'soir'];
      // Creation times run against the seeding order, so a read that kept insertion or slot order
      // would fail. With 5 rows, row 2 comes first on day 1, ahead of rows 0 and 1 which tie, and
      // row 4 precedes row 3 on day 2.
      const rows = Array.from({ length: n }, (_, i) => ({
        id: randomUUID(),
        project_id: projectId,
        day: 1 + Math.floor(i / 3),
        slot: slots[i % 3],
        created_at: instant(n - i, 2),
      }));
      await insert(admin, 'meals', rows);
      return ordered(rows, [
        ['day', true],
        ['created_at', true],
        ['id', true],
      ]);
    },
    read: (projectId) => new MealService().getMeals(projectId),
  },
  {
    name: 'presences',
    table: 'presences',
    async seed(admin, projectId, n) {
      const rows = Array.from({ length: n }, (_, i) => ({
        id: randomUUID(),
        project_id: projectId,
        participant_name: `Membre ${i}`,
        created_at: instant(i, 2),
      }));
      await insert(admin, 'presences', rows);
      return ordered(rows, [
        ['created_at', true],
        ['id', true],
      ]);
    },
    read: (projectId) => new PresenceService().getPresences(projectId),
  },
  {
    name: 'polls',
    table: 'polls',
    async seed(admin, projectId, n) {
      // Both keys descend here: of 5 rows, row 4 comes first, then rows 2 and 3, then 0 and 1,
      // each pair with the higher id first.
      const rows = Array.from({ length: n }, (_, i) => ({
        id: randomUUID(),
        project_id: projectId,
        title: `Sondage ${i}`,
        created_by_user_id: randomUUID(),
        created_at: instant(i, 2),
      }));
      await insert(admin, 'polls', rows);
      return ordered(rows, [
        ['created_at', false],
        ['id', false],
      ]);
    },
    read: (projectId) => new PollService().getPolls(projectId),
  },
  {
    name: 'members',
    table: 'participants',
    async seed(admin, projectId, n) {
      // One guest fewer than `n`, because `newProject` has already joined the creator as a
      // participant.
      const rows: Row[] = Array.from({ length: n - 1 }, (_, i) => ({
        id: randomUUID(),
        project_id: projectId,
        name: `Invité ${i}`,
        device_id: PRE_ADDED_DEVICE_ID,
        created_at: instant(i, 2),
      }));
      await insert(admin, 'participants', rows);
      // The creator's own row is one of the list.
      const { data, error } = await admin
        .from('participants')
        .select('id, created_at')
        .eq('project_id', projectId)
        .eq('name', 'Créateur');
      if (error) throw error;
      // Newest first, then by id: the one order every phone holds members in.
      return ordered(
        [...rows, ...(data ?? [])],
        [
          ['created_at', false],
          ['id', true],
        ],
      );
    },
    read: (projectId) => new ParticipantService().getParticipants(projectId),
  },
];

describe.each(eachDatabase())('whole lists on %s', (database) => {
  let server: LocalBackend;
  let admin: SupabaseClient;

  // Needs `admin` and the device from `beforeAll`. It makes logged requests of its own, so tests
  // empty `reads` after calling it and before the read they measure.
  async function newProject(): Promise<string> {
    const project = await new ProjectService().createProject(
      'Listes',
      '📚',
      null,
      null,
      ProjectType.complete,
    );
    await new ParticipantService().joinProject('Créateur', project.id, project.shareToken);
    // This one device makes more projects in a minute than a user may record codes for: the
    // operator's key forgets the recordings, so that the bound does not end the suite.
    const { error } = await admin
      .from('user_token_recordings')
      .delete()
      .gte('recorded_at', '1970-01-01T00:00:00Z');
    if (error) throw error;
    return project.id;
  }

  beforeAll(async () => {
    server = await startLocalBackendOn(database);
    admin = adminClient(server);
    await newDevice(server, { fetch: countingFetch });
  });
  // The page size outlives the test that sets it, so it is set back here, and each test that
  // depends on it sets its own. The optional call on `server` covers a backend that failed to
  // start.
  afterAll(async () => {
    setListPageSize();
    await closeClients(admin, backend());
    await server?.stop();
  });
  // Without clearing `refuse`, a refusal set by one test would go on failing the reads of the
  // next.
  beforeEach(() => {
    reads = [];
    refuse = null;
  });

  // The request count is the rows divided by the page size, rounded up: 2500 rows by 700 take 4
  // requests, at offsets 0, 700, 1400 and 2100, the last bringing 400 rows.
  it.each([
    { list: tasks, rows: 1000, size: LIST_PAGE_SIZE, requests: 1 },
    { list: tasks, rows: 2500, size: LIST_PAGE_SIZE, requests: 3 },
    { list: tasks, rows: 2500, size: 700, requests: 4 },
    { list: photos, rows: 2500, size: LIST_PAGE_SIZE, requests: 3 },
    { list: photos, rows: 2500, size: 700, requests: 4 },
  ])(
    '$rows $list.name in pages of $size: whole, in order, in $requests requests',
    async ({ list, rows, size, requests }) => {
      const projectId = await newProject();
      const expected = await list.seed(admin, projectId, rows);
      setListPageSize(size);
      reads = [];
      const listed = await list.read(projectId);
      expect(listed.map((row) => row.id)).toEqual(expected);
      const pages = readsOf(list.table);
      expect(pages).toHaveLength(requests);
      // Consecutive pages: each starts where the one before ended.
      expect(pages.map((p) => Number(p.query.get('offset') ?? 0))).toEqual(
        Array.from({ length: requests }, (_, i) => i * size),
      );
    },
  );

  it.each(others.map((list) => ({ list })))(
    '$list.name: 5 rows in pages of 2 list whole, in order, in 3 requests',
    async ({ list }) => {
      const projectId = await newProject();
      const expected = await list.seed(admin, projectId, 5);
      setListPageSize(2);
      reads = [];
      const listed = await list.read(projectId);
      expect(listed.map((row) => row.id)).toEqual(expected);
      expect(readsOf(list.table)).toHaveLength(3);
    },
  );

  it.each([...others, tasks, photos].map((list) => ({ list })))(
    '$list.name: an empty list is one request',
    async ({ list }) => {
      const projectId = await newProject();
      setListPageSize();
      reads = [];
      const listed = await list.read(projectId);
      // A new project already has its creator as a member, so that list starts at one.
      expect(listed.length).toBe(list.name === 'members' ? 1 : 0);
      expect(readsOf(list.table)).toHaveLength(1);
    },
  );

  it('reads the meals of 60 days and 40 polls with their children in one request each', async () => {
    setListPageSize();
    const projectId = await newProject();
    const slots = ['matin', 'midi', 'soir'];
    const meals = Array.from({ length: 180 }, (_, i) => ({
      id: randomUUID(),
      project_id: projectId,
      day: 1 + Math.floor(i / 3),
      slot: slots[i % 3],
      created_at: instant(i, 1),
    }));
    await insert(admin, 'meals', meals);
    // Positions stored out of order: the read puts them in order.
    await insert(
      admin,
      'meal_dishes',
      meals.flatMap((m) =>
        [2, 0, 1].map((position) => ({ meal_id: m.id, label: `Plat ${position}`, position })),
      ),
    );
    const polls = Array.from({ length: 40 }, (_, i) => ({
      id: randomUUID(),
      project_id: projectId,
      title: `Sondage ${i}`,
      multi_vote: true,
      created_by_user_id: randomUUID(),
      created_at: instant(i, 1),
    }));
    await insert(admin, 'polls', polls);
    const options = polls.flatMap((p) =>
      [4, 3, 2, 1, 0].map((position) => ({
        id: randomUUID(),
        poll_id: p.id,
        label: `Option ${position}`,
        position,
      })),
    );
    await insert(admin, 'poll_options', options);
    // With a tie of 1, each vote gets its own second: option 0 has seconds 0 to 2, option 1 has 3
    // to 5. Creation order is therefore seeding order, and the votes can be compared below without
    // sorting.
    const votes = options.flatMap((o, i) =>
      Array.from({ length: 3 }, (_, v) => ({
        id: randomUUID(),
        poll_id: o.poll_id,
        option_id: o.id,
        user_id: randomUUID(),
        user_name: `Votant ${v}`,
        created_at: instant(i * 3 + v, 1),
      })),
    );
    await insert(admin, 'poll_votes', votes);
    reads = [];

    const listedMeals = await new MealService().getMeals(projectId);
    expect(listedMeals.map((m) => m.id)).toEqual(meals.map((m) => m.id));
    for (const meal of listedMeals) {
      expect(meal.dishes.map((d) => [d.mealId, d.position])).toEqual(
        [0, 1, 2].map((position) => [meal.id, position]),
      );
    }
    const listedPolls = await new PollService().getPolls(projectId);
    // Polls are listed newest first and each has its own instant, so the expected order is exactly
    // the seeding order reversed.
    expect(listedPolls.map((p) => p.id)).toEqual(polls.map((p) => p.id).reverse());
    for (const poll of listedPolls) {
      expect(poll.options.map((o) => [o.pollId, o.position])).toEqual(
        [0, 1, 2, 3, 4].map((position) => [poll.id, position]),
      );
      const own = votes.filter((v) => v.poll_id === poll.id).map((v) => v.id);
      expect(poll.votes.map((v) => v.id)).toEqual(own);
    }
    // Checks the whole log, not one table: a separate read for dishes, options or votes would add
    // an entry and fail here.
    expect(reads.map((r) => r.table)).toEqual(['meals', 'polls']);
  });

  it('fails the whole read when a later page fails', async () => {
    const projectId = await newProject();
    await tasks.seed(admin, projectId, 5);
    setListPageSize(2);
    // Five rows in pages of 2 are read at offsets 0, 2 and 4, so the first two pages succeed and
    // only the last is refused. The read must reject rather than answer the four rows it already
    // has.
    refuse = (table, query) => table === 'tasks' && query.get('offset') === '4';
    await expect(tasks.read(projectId)).rejects.toMatchObject({ message: 'page refusée' });
    expect(readsOf('tasks')).toHaveLength(3);
  });
});
