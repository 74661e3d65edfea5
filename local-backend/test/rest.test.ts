// The REST layer driven by the real client, over the fixture schema, as anonymous, two users
// and the service role. Cases run in order: the write cases see the earlier ones' effects.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { eachDatabase, startTestBackend, userToken, type TestBackend } from './harness';

/**
 * Fixed ids tie the seed, the tokens and the expected answers together: the seed writes these two
 * as owners, and the clients below carry tokens made for the same ids.
 */
const userA = '0a0a0a0a-0000-4000-8000-00000000000a';
const userB = '0b0b0b0b-0000-4000-8000-00000000000b';
/**
 * The first two projects belong to userA and the last two to userB, so each user has rows that the
 * other must not see.
 */
const alpes = '1a000000-0000-4000-8000-000000000001';
const bretagne = '1a000000-0000-4000-8000-000000000002';
const corse = '1b000000-0000-4000-8000-000000000001';
const modele = '1b000000-0000-4000-8000-000000000002';

/**
 * The positions 2, null, 1 and 0 are what the ordering and null cases rest on, and Modèle is the
 * one built-in row that everybody sees. Participant ids are written by hand, which leaves the
 * sequence behind; setting it to 10 makes the next generated id 11. Without that step a later
 * insert would draw an id already taken, such as 1.
 */
const seed = `
  insert into projects (id, owner, name, is_system, position) values
    ('${alpes}', '${userA}', 'Alpes', false, 2),
    ('${bretagne}', '${userA}', 'Bretagne', false, null),
    ('${corse}', '${userB}', 'Corse', false, 1),
    ('${modele}', '${userB}', 'Modèle', true, 0);
  insert into participants (id, project_id, name, joined) values
    (1, '${alpes}', 'Alice', true), (2, '${alpes}', 'Bob', false), (3, '${alpes}', 'Chloé', true),
    (4, '${bretagne}', 'Alice', false), (5, '${corse}', 'Zoé', true);
  select setval(pg_get_serial_sequence('participants', 'id'), 10);
  insert into participant_devices (participant_id, device_id) values (1, 'dev-1'), (4, 'dev-1'), (2, 'dev-2');
  insert into notes (body, tags) values ('p,q', '{a,b}'), ('r', '{b}'), ('s (t)', '{}');
`;

/**
 * Each name is also the key of a client in the suite, so a case picks its caller by this value.
 */
type Caller = 'anon' | 'userA' | 'userB' | 'service';
interface Result {
  status: number;
  data: unknown;
  count?: number | null;
  error: { code?: string; message?: string } | null;
}
/**
 * One request and the answer it must give. A case without an errorCode must succeed, and data or
 * count are compared when the case states them.
 */
interface Case {
  name: string;
  as: Caller;
  /**
   * The client's query builders are thenables that send their request when awaited, so PromiseLike
   * fits them and building a case sends nothing.
   */
  run: (sb: SupabaseClient) => PromiseLike<Result>;
  expect: { status: number; data?: unknown; count?: number; errorCode?: string; message?: string };
}

/**
 * Builds the rows of a name-only select: names('Alpes', 'Bretagne') gives [{ name: 'Alpes' }, {
 * name: 'Bretagne' }].
 */
const names = (...list: string[]) => list.map((name) => ({ name }));

/**
 * These cases expect the seed as it was inserted, so they have to run before the writes rename,
 * add and delete rows.
 */
const reads: Case[] = [
  {
    name: 'anonymous sees only built-in projects',
    as: 'anon',
    // The request has no filter, so the row rules alone reduce the four seeded projects to the one
    // with is_system true.
    run: (sb) => sb.from('projects').select('name').order('name'),
    expect: { status: 200, data: names('Modèle') },
  },
  {
    name: 'a user sees own and built-in projects',
    as: 'userA',
    // Corse is the row left out: it is owned by userB and is not built in.
    run: (sb) => sb.from('projects').select('name').order('name'),
    expect: { status: 200, data: names('Alpes', 'Bretagne', 'Modèle') },
  },
  {
    name: 'another user sees none of them',
    as: 'userB',
    // Two rows match the filter but userB may see neither. Hidden rows give an empty list with
    // 200, not an error.
    run: (sb) => sb.from('projects').select('name').eq('owner', userA),
    expect: { status: 200, data: [] },
  },
  {
    name: 'to-many embed with its own order and limit',
    as: 'userA',
    // Order and limit act inside the embedded array. Alpes has Alice, Bob and Chloé; descending
    // gives Chloé, Bob, Alice, and the limit of 2 cuts Alice.
    run: (sb) =>
      sb
        .from('projects')
        .select('name, participants(name)')
        .eq('name', 'Alpes')
        .order('name', { referencedTable: 'participants', ascending: false })
        .limit(2, { referencedTable: 'participants' }),
    expect: { status: 200, data: [{ name: 'Alpes', participants: names('Chloé', 'Bob') }] },
  },
  {
    name: 'to-one embed with an alias',
    as: 'userB',
    // The parent side of the key is embedded as an object rather than an array, under the alias.
    // Zoé is the one row because the other four participants sit in userA's projects.
    run: (sb) => sb.from('participants').select('name, trip:projects(name)'),
    expect: { status: 200, data: [{ name: 'Zoé', trip: { name: 'Corse' } }] },
  },
  {
    name: 'inner embed filtered on the embedded table drops other parents',
    as: 'userA',
    // Device dev-1 is linked to participant 1 of Alpes and participant 4 of Bretagne. With !inner
    // the filter on the embed also removes the parent whose embed is empty, which leaves
    // participant 1.
    run: (sb) =>
      sb
        .from('participant_devices')
        .select('participant_id, participants!inner(project_id)')
        .eq('device_id', 'dev-1')
        .eq('participants.project_id', alpes),
    expect: { status: 200, data: [{ participant_id: 1, participants: { project_id: alpes } }] },
  },
  {
    name: 'a plain embed filtered on the embedded table keeps parents',
    as: 'userA',
    // Without !inner the same kind of filter empties the embed and leaves the parent, so both
    // dev-1 links stay with null. The second order settles the tie between them.
    run: (sb) =>
      sb
        .from('participant_devices')
        .select('device_id, participants(name)')
        .eq('participants.name', 'Bob')
        .order('device_id')
        .order('participant_id'),
    expect: {
      status: 200,
      data: [
        { device_id: 'dev-1', participants: null },
        { device_id: 'dev-1', participants: null },
        { device_id: 'dev-2', participants: { name: 'Bob' } },
      ],
    },
  },
  {
    name: 'or group with an empty-looking id',
    as: 'userA',
    // Either branch is enough: Modèle passes by is_system and Bretagne by its id. Alpes meets
    // neither.
    run: (sb) =>
      sb.from('projects').select('name').or(`is_system.eq.true,id.eq.${bretagne}`).order('name'),
    expect: { status: 200, data: names('Bretagne', 'Modèle') },
  },
  {
    name: 'nested and inside or',
    as: 'userA',
    // Alpes passes the inner group with position 2 and a name starting with A, where * is the URL
    // form of %. Bretagne passes by its null position; Modèle, at 0, fails both branches.
    run: (sb) =>
      sb
        .from('projects')
        .select('name')
        .or('and(position.gte.2,name.like.A*),position.is.null')
        .order('name'),
    expect: { status: 200, data: names('Alpes', 'Bretagne') },
  },
  {
    name: 'in with quoted items holding commas and parentheses',
    as: 'anon',
    // The client wraps such items in double quotes. Read without them, p,q would become two items
    // and the parenthesis in s (t) would end the list early.
    run: (sb) => sb.from('notes').select('body').in('body', ['p,q', 's (t)']).order('id'),
    expect: { status: 200, data: [{ body: 'p,q' }, { body: 's (t)' }] },
  },
  {
    name: 'array containment',
    as: 'anon',
    // The tags {a,b} and {b} both contain b, while the empty array of the third note does not.
    run: (sb) => sb.from('notes').select('body').contains('tags', ['b']).order('id'),
    expect: { status: 200, data: [{ body: 'p,q' }, { body: 'r' }] },
  },
  {
    name: 'not is null',
    as: 'userA',
    // Bretagne has the null position. Modèle stays, since 0 is a value and not null.
    run: (sb) => sb.from('projects').select('name').not('position', 'is', null).order('name'),
    expect: { status: 200, data: names('Alpes', 'Modèle') },
  },
  {
    name: 'comparison operators together',
    as: 'userA',
    // Filters on one request are joined by AND. Modèle fails 0 > 0, Bretagne's null passes no
    // comparison, and Alpes passes with 2 > 0 and 2 <= 2.
    run: (sb) =>
      sb.from('projects').select('name').gt('position', 0).lte('position', 2).neq('name', 'x y'),
    expect: { status: 200, data: names('Alpes') },
  },
  {
    name: 'ilike',
    as: 'userA',
    // The upper-case pattern finds the lower-case "ret" in Bretagne, which a plain like would
    // miss.
    run: (sb) => sb.from('projects').select('name').ilike('name', '%RET%'),
    expect: { status: 200, data: names('Bretagne') },
  },
  {
    name: 'order with nulls first',
    as: 'userA',
    // Ascending is the client's default, so the order is null, 0, 2.
    run: (sb) => sb.from('projects').select('name').order('position', { nullsFirst: true }),
    expect: { status: 200, data: names('Bretagne', 'Modèle', 'Alpes') },
  },
  {
    name: 'order descending with nulls last',
    as: 'userA',
    // PostgreSQL puts nulls first in a descending order unless told otherwise, so the explicit
    // setting is what moves Bretagne to the end: 2, 0, null.
    run: (sb) =>
      sb.from('projects').select('name').order('position', { ascending: false, nullsFirst: false }),
    expect: { status: 200, data: names('Alpes', 'Modèle', 'Bretagne') },
  },
  {
    name: 'a range with an exact count is partial content',
    as: 'userA',
    // Range bounds are zero-based and inclusive, so 1 to 1 is the second row. The count ignores
    // the range and gives 3, and 206 tells that more rows exist than were sent.
    run: (sb) => sb.from('projects').select('name', { count: 'exact' }).order('name').range(1, 1),
    expect: { status: 206, data: names('Bretagne'), count: 3 },
  },
  {
    name: 'count only',
    as: 'userA',
    // A HEAD request has no body, hence null data; the count travels in a response header.
    run: (sb) => sb.from('projects').select('*', { count: 'exact', head: true }),
    expect: { status: 200, data: null, count: 3 },
  },
  {
    name: 'single with one row answers the object',
    as: 'userA',
    // The answer is the bare object instead of an array with one element.
    run: (sb) => sb.from('projects').select('name, position').eq('id', alpes).single(),
    expect: { status: 200, data: { name: 'Alpes', position: 2 } },
  },
  {
    name: 'single with no row',
    as: 'userB',
    // Alpes exists but is hidden from userB, so it counts as zero rows and the answer is the same
    // as for an id that does not exist.
    run: (sb) => sb.from('projects').select('name').eq('id', alpes).single(),
    expect: { status: 406, errorCode: 'PGRST116' },
  },
  {
    name: 'single with two rows',
    as: 'userA',
    // userA owns Alpes and Bretagne, and more than one row is refused with the same code as none.
    run: (sb) => sb.from('projects').select('name').eq('owner', userA).single(),
    expect: { status: 406, errorCode: 'PGRST116' },
  },
  {
    name: 'maybe-single with no row is null',
    as: 'userB',
    // Zero rows are allowed here and become null without an error, unlike single above.
    run: (sb) => sb.from('projects').select('name').eq('id', alpes).maybeSingle(),
    expect: { status: 200, data: null },
  },
  {
    name: 'maybe-single with two rows',
    as: 'userA',
    // Only the empty case is relaxed; two rows are still refused.
    run: (sb) => sb.from('projects').select('name').eq('owner', userA).maybeSingle(),
    expect: { status: 406, errorCode: 'PGRST116' },
  },
  {
    name: 'unknown table',
    as: 'anon',
    // The table name is unknown, so the answer is a 404 about the resource rather than a 400 about
    // the query.
    run: (sb) => sb.from('nothing_here').select(),
    expect: { status: 404, errorCode: 'PGRST205' },
  },
  {
    name: 'unknown column',
    as: 'userA',
    // The code is PostgreSQL's own for an undefined column. An unknown column in a written body
    // has a different code, PGRST204, among the write cases.
    run: (sb) => sb.from('projects').select('name, colour'),
    expect: { status: 400, errorCode: '42703' },
  },
  {
    name: 'unknown column in a filter',
    as: 'userA',
    // The filter names a column that is not selected, and it gets the same code as an unknown
    // column in the select list.
    run: (sb) => sb.from('projects').select('name').eq('colour', 'red'),
    expect: { status: 400, errorCode: '42703' },
  },
  {
    name: 'no relationship',
    as: 'userA',
    // An embed needs a foreign key between the two tables. Both tables exist here, so the refusal
    // concerns the link and not a name.
    run: (sb) => sb.from('projects').select('name, notes(body)'),
    expect: { status: 400, errorCode: 'PGRST200' },
  },
  {
    name: 'malformed select',
    as: 'userA',
    // The inner parenthesis is never closed, so the select list fails to parse, before any column
    // is looked up.
    run: (sb) => sb.from('projects').select('name, participants(name'),
    expect: { status: 400, errorCode: 'PGRST100' },
  },
  {
    name: 'unknown operator',
    as: 'userA',
    // The generic filter method passes the operator on as written, so the refusal has to come from
    // the backend.
    run: (sb) => sb.from('projects').select('name').filter('name', 'resembles', 'x'),
    expect: { status: 400, errorCode: 'PGRST100' },
  },
  {
    name: 'a value of the wrong type',
    as: 'userA',
    // This is PostgreSQL's code for text that cannot be read as the column's type, here uuid.
    run: (sb) => sb.from('projects').select('name').eq('id', 'not-a-uuid'),
    expect: { status: 400, errorCode: '22P02' },
  },
  {
    name: 'an injection attempt is only a value',
    as: 'anon',
    // The quote must stay part of the compared text, which no note equals. The pattern test
    // further down still writes to notes, so the table has to survive this case.
    run: (sb) => sb.from('notes').select('body').eq('body', "r'; drop table notes; --"),
    expect: { status: 200, data: [] },
  },
  {
    name: 'rpc scalar with named arguments',
    as: 'anon',
    // A scalar result is the bare value 3, with no row or column name around it.
    run: (sb) => sb.rpc('add_numbers', { a: 1, b: 2 }),
    expect: { status: 200, data: 3 },
  },
  {
    name: 'rpc argument default',
    as: 'anon',
    // Leaving b out uses the default declared by the function; 11 for a = 1 means that the default
    // adds 10.
    run: (sb) => sb.rpc('add_numbers', { a: 1 }),
    expect: { status: 200, data: 11 },
  },
  {
    name: 'rpc over GET',
    as: 'anon',
    // Over GET the arguments travel as text in the query string and must still add up as numbers:
    // 4 + 5 = 9.
    run: (sb) => sb.rpc('add_numbers', { a: 4, b: 5 }, { get: true }),
    expect: { status: 200, data: 9 },
  },
  {
    name: 'rpc set of rows, filtered, ordered and selected',
    as: 'userA',
    // The column list, filter and order apply to the rows that the function returns, in the same
    // way as for a table.
    run: (sb) =>
      sb
        .rpc('my_projects')
        .select('name')
        .neq('name', 'Modèle')
        .order('name', { ascending: false }),
    expect: { status: 200, data: names('Bretagne', 'Alpes') },
  },
  {
    name: 'rpc set narrowed to one object',
    as: 'userA',
    // The single-object form works on function results as well, once the filter leaves one row.
    run: (sb) => sb.rpc('my_projects').select('name').eq('id', bretagne).single(),
    expect: { status: 200, data: { name: 'Bretagne' } },
  },
  {
    name: 'rpc set of scalars',
    as: 'userB',
    // A set of scalars is an array of bare values, not of objects keyed by the function's name.
    run: (sb) => sb.rpc('project_names', { prefix: 'C' }),
    expect: { status: 200, data: ['Corse'] },
  },
  {
    name: 'rpc sees the caller',
    as: 'userA',
    // This shows that the user id in the token reaches the SQL function.
    run: (sb) => sb.rpc('whoami'),
    expect: { status: 200, data: userA },
  },
  {
    name: 'rpc that raises',
    as: 'anon',
    // P0001 is PostgreSQL's code for a plain raised exception. The text given as the reason must
    // come back unchanged as the message.
    run: (sb) => sb.rpc('fail_always', { reason: 'Nope' }),
    expect: { status: 400, errorCode: 'P0001', message: 'Nope' },
  },
  {
    name: 'unknown function',
    as: 'anon',
    // An unknown function is a 404, as an unknown table is, but with a code of its own.
    run: (sb) => sb.rpc('no_such_function', { a: 1 }),
    expect: { status: 404, errorCode: 'PGRST202' },
  },
  {
    name: 'unknown argument',
    as: 'anon',
    // Functions are matched by name together with argument names. The stray c therefore means that
    // no such function is found, and the status is 404 rather than 400.
    run: (sb) => sb.rpc('add_numbers', { a: 1, c: 2 }),
    expect: { status: 404, errorCode: 'PGRST202' },
  },
];

/**
 * Each case starts from what the ones before it left: rows are added under new names, Alpes moves
 * and is renamed, and the last deletes bring the list back to three visible projects.
 */
const writes: Case[] = [
  {
    name: 'insert without representation',
    as: 'userA',
    // Without a select the client does not ask for the row back, so a successful insert has null
    // data. The owner is left to the column default.
    run: (sb) => sb.from('projects').insert({ name: 'Dolomites' }),
    expect: { status: 201, data: null },
  },
  {
    name: 'insert with representation takes the owner default from the caller',
    as: 'userA',
    // No owner is sent, yet the returned row carries userA's id, taken from the token.
    run: (sb) =>
      sb.from('projects').insert({ name: 'Écosse' }).select('name, owner, is_system').single(),
    expect: { status: 201, data: { name: 'Écosse', owner: userA, is_system: false } },
  },
  {
    name: 'insert for another owner is refused',
    as: 'userA',
    // The row rules refuse the new row with PostgreSQL's privilege code. A signed-in caller gets
    // 403.
    run: (sb) => sb.from('projects').insert({ name: 'Faux', owner: userB }),
    expect: { status: 403, errorCode: '42501' },
  },
  {
    name: 'anonymous insert is refused with 401',
    as: 'anon',
    // The database code is the same as for the signed-in user above; without a session it becomes
    // 401.
    run: (sb) => sb.from('projects').insert({ name: 'Faux', owner: userB }),
    expect: { status: 401, errorCode: '42501' },
  },
  {
    name: 'duplicate key',
    as: 'userA',
    // Alpes already has a Bob from the seed, and a project and name pair must be unique.
    run: (sb) => sb.from('participants').insert({ project_id: alpes, name: 'Bob' }),
    expect: { status: 409, errorCode: '23505' },
  },
  {
    name: 'foreign key violation',
    as: 'service',
    // The service role is used so that no row rule refuses the insert first; the missing project
    // is then what stops it.
    run: (sb) =>
      sb
        .from('participants')
        .insert({ project_id: '99999999-0000-4000-8000-000000000000', name: 'X' }),
    expect: { status: 409, errorCode: '23503' },
  },
  {
    name: 'unknown column in the body',
    as: 'userA',
    // The keys of the body are checked against the table's columns, which gives this code instead
    // of 42703.
    run: (sb) => sb.from('projects').insert({ name: 'X', colour: 'red' }),
    expect: { status: 400, errorCode: 'PGRST204' },
  },
  {
    name: 'upsert merging a duplicate updates it',
    as: 'userA',
    // Bob exists with joined false and becomes true. No row is created, so the status is 200 and
    // not 201.
    run: (sb) =>
      sb
        .from('participants')
        .upsert({ project_id: alpes, name: 'Bob', joined: true }, { onConflict: 'project_id,name' })
        .select('name, joined'),
    expect: { status: 200, data: [{ name: 'Bob', joined: true }] },
  },
  {
    name: 'upsert ignoring duplicates inserts only the new row',
    as: 'userA',
    // Bob is skipped and missing from the answer; he also keeps the joined value set just before.
    // Dan is new, which makes the status 201.
    run: (sb) =>
      sb
        .from('participants')
        .upsert(
          [
            { project_id: alpes, name: 'Bob', joined: false },
            { project_id: alpes, name: 'Dan', joined: false },
          ],
          { onConflict: 'project_id,name', ignoreDuplicates: true },
        )
        .select('name, joined'),
    expect: { status: 201, data: [{ name: 'Dan', joined: false }] },
  },
  {
    name: 'upsert on the primary key merges',
    as: 'userA',
    // With no onConflict the primary key decides. Participant 3 is Chloé from the seed, and her
    // joined value goes from true to false.
    run: (sb) =>
      sb
        .from('participants')
        .upsert({ id: 3, project_id: alpes, name: 'Chloé', joined: false })
        .select('id, joined'),
    expect: { status: 200, data: [{ id: 3, joined: false }] },
  },
  {
    name: 'a row lacking a listed column gets null',
    as: 'userA',
    // The bulk insert covers every column named by any of its rows, so G2 gets an explicit null
    // for is_system. One failing row undoes the whole insert, and G1 is not stored either.
    run: (sb) => sb.from('projects').insert([{ name: 'G1', is_system: false }, { name: 'G2' }]),
    expect: { status: 400, errorCode: '23502' },
  },
  {
    name: 'with missing=default it gets the default',
    as: 'userA',
    // Turning defaultToNull off asks for the column default in place of null, so the same two rows
    // are accepted and G2 gets false.
    run: (sb) =>
      sb
        .from('projects')
        .insert([{ name: 'G1', is_system: false }, { name: 'G2' }], { defaultToNull: false })
        .select('name, is_system'),
    expect: {
      status: 201,
      data: [
        { name: 'G1', is_system: false },
        { name: 'G2', is_system: false },
      ],
    },
  },
  {
    name: 'single insert of two rows is refused and rolled back',
    as: 'userA',
    // The refusal depends on the number of rows written, so the insert has to be undone as well.
    // The next case checks that it was.
    run: (sb) =>
      sb
        .from('projects')
        .insert([{ name: 'H1' }, { name: 'H2' }])
        .select('name')
        .single(),
    expect: { status: 406, errorCode: 'PGRST116' },
  },
  {
    name: 'nothing of the refused insert was written',
    as: 'userA',
    // The underscore matches exactly one character, so H1 or H2 would show up here had either been
    // kept.
    run: (sb) => sb.from('projects').select('name').like('name', 'H_'),
    expect: { status: 200, data: [] },
  },
  {
    name: 'update with representation',
    as: 'userA',
    // This moves Alpes from 2 to 9, the value that the procedure call below builds on.
    run: (sb) =>
      sb.from('projects').update({ position: 9 }).eq('id', alpes).select('name, position'),
    expect: { status: 200, data: [{ name: 'Alpes', position: 9 }] },
  },
  {
    name: "another user's update touches nothing",
    as: 'userB',
    // The row is hidden from userB, so the update matches nothing and succeeds with an empty list.
    // A write here would spoil the position of 10 expected later.
    run: (sb) => sb.from('projects').update({ position: 0 }).eq('id', alpes).select('name'),
    expect: { status: 200, data: [] },
  },
  {
    name: 'update without representation',
    as: 'userA',
    // With no row asked for, a successful update answers 204 with an empty body.
    run: (sb) => sb.from('projects').update({ name: 'Alpes du Sud' }).eq('id', alpes),
    expect: { status: 204, data: null },
  },
  {
    name: 'void rpc writes as the caller',
    as: 'userA',
    // A function that returns nothing also answers 204. Its effect shows in the next case, where
    // the position is one higher.
    run: (sb) => sb.rpc('touch_project', { project: alpes }),
    expect: { status: 204, data: null },
  },
  {
    name: 'the update and the rpc are visible',
    as: 'userA',
    // The name comes from the plain update, and the position is the 9 set earlier plus one.
    run: (sb) => sb.from('projects').select('name, position').eq('id', alpes),
    expect: { status: 200, data: [{ name: 'Alpes du Sud', position: 10 }] },
  },
  {
    name: "another user's delete removes nothing",
    as: 'userB',
    // Dolomites was created by userA at the start of this list and is still there for the cleanup
    // below.
    run: (sb) => sb.from('projects').delete().eq('name', 'Dolomites').select('name'),
    expect: { status: 200, data: [] },
  },
  {
    name: 'delete with representation and an embed',
    as: 'userA',
    // Dan came from the upsert. The embed of a deleted row reads its project as it is now, under
    // the new name.
    run: (sb) => sb.from('participants').delete().eq('name', 'Dan').select('name, projects(name)'),
    expect: { status: 200, data: [{ name: 'Dan', projects: { name: 'Alpes du Sud' } }] },
  },
  {
    name: 'delete without representation',
    as: 'userA',
    // These are the four projects that the cases above managed to insert; the refused ones left
    // nothing to remove.
    run: (sb) => sb.from('projects').delete().in('name', ['Dolomites', 'Écosse', 'G1', 'G2']),
    expect: { status: 204, data: null },
  },
  {
    name: 'the deleted rows are gone',
    as: 'userA',
    // The three names match the seed again except for the renamed Alpes.
    run: (sb) => sb.from('projects').select('name').order('name'),
    expect: { status: 200, data: names('Alpes du Sud', 'Bretagne', 'Modèle') },
  },
];

// The whole suite is registered once for each database, and each run starts and seeds a backend of
// its own.
for (const db of eachDatabase()) {
  describe(`rest on ${db}`, () => {
    let t: TestBackend;
    // The clients are filled in by the before hook, while cases name their caller as a string and
    // look it up when they run.
    const clients = {} as Record<Caller, SupabaseClient>;
    before(async () => {
      // The fixture schema must be in place before the seed can insert into its tables.
      t = await startTestBackend({ migrationsDir: join(__dirname, 'fixtures', 'rest'), db });
      await t.backend.context.db.query(seed);
      clients.anon = t.client();
      // The tokens are made for the ids that the seed used as owners, which is what links a caller
      // to its rows.
      clients.userA = t.client({ accessToken: await userToken(t.backend, userA) });
      clients.userB = t.client({ accessToken: await userToken(t.backend, userB) });
      clients.service = t.serviceClient();
    });
    // If starting failed there is nothing to stop, and the optional call keeps the first error as
    // the one reported.
    after(() => t?.stop());

    // Runs one case as its caller and compares the parts of the answer that the case states. The
    // status comes first, since a wrong one usually explains the rest.
    const check = async (c: Case) => {
      const result = await c.run(clients[c.as]);
      // Every assertion carries the case name and the actual answer, because many cases share a
      // single test.
      const context = `${c.name}: ${JSON.stringify(result.error ?? result.data)}`;
      assert.equal(result.status, c.expect.status, context);
      // An expected failure is compared by code; where none is expected, any error at all fails
      // the case.
      if (c.expect.errorCode) assert.equal(result.error?.code, c.expect.errorCode, context);
      else assert.equal(result.error, null, context);
      if (c.expect.message) assert.equal(result.error?.message, c.expect.message, context);
      // Testing for the key and not the value lets a case demand null data, while a case that
      // leaves data out is not checked for it.
      if ('data' in c.expect) assert.deepEqual(result.data, c.expect.data, context);
      if (c.expect.count !== undefined) assert.equal(result.count, c.expect.count, context);
    };

    test('reads, filters, embeds and functions', async () => {
      // Cases run one after another, and the first failure ends the test.
      for (const c of reads) await check(c);
    });

    test('writes as the caller, in order', async () => {
      // Awaiting each case is required here, since later ones read rows that earlier ones wrote.
      for (const c of writes) await check(c);
    });

    test('pattern filters run in the database, and a backtracking pattern answers at once', async () => {
      // Four thousand letters followed by a character that the first two patterns cannot match. A
      // backtracking engine would try a huge number of ways to split the letters before giving up.
      const long = 'a'.repeat(4000) + '!';
      await t.backend.context.db.query(`insert into notes (body) values ('${long}')`);
      // The first three patterns must fail on the long note. The last ends in the exclamation mark
      // and matches, but only if case is ignored. The doubled backslash reaches the database as a
      // single one, a back-reference.
      const cases: { pattern: string; op: 'match' | 'imatch'; found: boolean }[] = [
        { op: 'match', pattern: '^(a+)+$', found: false },
        { op: 'match', pattern: '^(a|aa)+$', found: false },
        { op: 'match', pattern: '^(a*)*\\1b$', found: false },
        { op: 'imatch', pattern: '^(A+)+!$', found: true },
      ];
      for (const c of cases) {
        // Timing starts before the request, so the limit of two seconds covers the whole round
        // trip.
        const started = Date.now();
        const { data, error } = await clients.anon
          .from('notes')
          .select('id')
          .filter('body', c.op, c.pattern);
        assert.equal(error, null, c.pattern);
        // None of the three short seeded notes fits these patterns, so one row can only be the
        // long note.
        assert.equal(data?.length, c.found ? 1 : 0, c.pattern);
        assert.ok(Date.now() - started < 2000, `${c.pattern} took ${Date.now() - started} ms`);
      }
      // The paging case in the next test counts the notes, so the long one has to go first.
      await t.backend.context.db.query(`delete from notes where body = '${long}'`);
    });

    test('a read that would answer too many rows is refused at once, and others are served meanwhile', async () => {
      // A third user keeps the large project away from the others: userA's project list in this
      // test stays small.
      const userC = '0c0c0c0c-0000-4000-8000-00000000000c';
      const big = '1c000000-0000-4000-8000-000000000001';
      // One project with 64 participants makes embeds multiply, and 20000 more notes make a plain
      // list too long. With the three seeded notes there are 20003.
      await t.backend.context.db.query(`
        insert into projects (id, owner, name) values ('${big}', '${userC}', 'Grand groupe');
        insert into participants (project_id, name)
          select '${big}', 'P' || n from generate_series(1, 64) n;
        insert into notes (body) select 'n' || n from generate_series(1, 20000) n;
      `);
      const token = await userToken(t.backend, userC);
      // Plain fetch gives the raw status, body and time of a hand-written path. The large
      // project's owner is the caller unless another token is passed.
      const get = async (path: string, bearer = token) => {
        const started = Date.now();
        const res = await fetch(`${t.url}${path}`, {
          headers: { apikey: t.anonKey, authorization: `Bearer ${bearer}` },
        });
        const body = await res.json();
        return { status: res.status, body, ms: Date.now() - started };
      };
      // 64 × 64 × 64 rows through embeds that lead back to the same table.
      const heavy = get(
        '/rest/v1/participants?select=id,projects(participants(projects(participants(id))))',
      );
      // A short pause gives the heavy request time to reach the backend before the others.
      await new Promise((ok) => setTimeout(ok, 20));
      // One request that needs no table and one ordinary read by another user; both must be served
      // while the heavy one is pending.
      const others = await Promise.all([
        get('/auth/v1/health'),
        get('/rest/v1/projects?select=name&order=name', await userToken(t.backend, userA)),
      ]);
      for (const other of others) {
        assert.equal(other.status, 200);
        assert.ok(other.ms < 2000, `answered in ${other.ms} ms`);
      }
      // Its time was taken inside the helper, so waiting for the other answers first does not
      // distort it.
      const refused = await heavy;
      assert.equal(refused.status, 416);
      assert.equal(refused.body.code, 'PGRST103');
      assert.ok(refused.ms < 2000, `refused in ${refused.ms} ms`);

      // The same answer asked of a write: refused, and nothing is written.
      const write = await fetch(
        `${t.url}/rest/v1/participants?project_id=eq.${big}&select=id,projects(participants(projects(participants(id))))`,
        {
          method: 'PATCH',
          headers: {
            apikey: t.anonKey,
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            prefer: 'return=representation',
          },
          body: JSON.stringify({ joined: true }),
        },
      );
      // The update alone touches 64 rows; it is the requested representation that is too large.
      assert.equal(write.status, 416);
      assert.equal((await write.json()).code, 'PGRST103');
      // Drivers may return a count as a number or as text, hence the union type and the conversion
      // below.
      const joined = await t.backend.context.db.query<{ n: number | string }>(
        `select count(*) as n from participants where project_id = '${big}' and joined`,
      );
      // The participants were inserted without a joined value, so any row counted here would come
      // from the refused update.
      assert.equal(Number(joined.rows[0].n), 0);

      // Rows counts the top level only, so a project with 64 embedded participants is 1. Limiting
      // the deepest level to 2 and the top to 4 leaves 4 × 64 × 2 = 512 innermost rows. The page
      // from offset 19000 holds 20003 − 19000 = 1003 rows, below its own limit of 5000.
      const cases: { name: string; path: string; status: number; rows?: number }[] = [
        {
          name: 'a project with its 64 participants',
          path: `/rest/v1/projects?select=name,participants(name)&id=eq.${big}`,
          status: 200,
          rows: 1,
        },
        {
          name: 'a function answer with its embeds',
          path: `/rest/v1/rpc/my_projects?select=name,participants(name)&id=eq.${big}`,
          status: 200,
          rows: 1,
        },
        {
          name: 'a function answer whose embeds multiply past the limit',
          path: '/rest/v1/rpc/my_projects?select=participants(projects(participants(projects(participants(id)))))',
          status: 416,
        },
        {
          name: 'the heavy read with a limit on its deepest level',
          path: '/rest/v1/participants?select=id,projects(participants(projects(participants(id))))&projects.participants.projects.participants.limit=2&limit=4',
          status: 200,
          rows: 4,
        },
        {
          name: 'more plain rows than one answer holds',
          path: '/rest/v1/notes?select=id',
          status: 416,
        },
        {
          name: 'the same rows a page at a time',
          path: '/rest/v1/notes?select=id&order=id&offset=19000&limit=5000',
          status: 200,
          rows: 1003,
        },
      ];
      for (const c of cases) {
        const answer = await get(c.path);
        // The body is cut to 200 characters in the message, since a wrong answer could be very
        // long.
        assert.equal(
          answer.status,
          c.status,
          `${c.name}: ${JSON.stringify(answer.body).slice(0, 200)}`,
        );
        // Refused cases give no row count, because their body is an error object and not a list.
        if (c.rows !== undefined) assert.equal(answer.body.length, c.rows, c.name);
        if (c.status === 416) assert.equal(answer.body.code, 'PGRST103', c.name);
      }
    });
  });
}
