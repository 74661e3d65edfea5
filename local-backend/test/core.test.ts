// The gateway's own behaviour: the API-key gate, routing, the database adapter's caller
// settings, and a server that keeps serving after bad input.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { PGLITE_SETTINGS } from '../src/db';
import { eachDatabase, startTestBackend, userToken, type TestBackend } from './harness';

/**
 * All the backends in these tests start from this directory, so each test creates the tables it
 * needs itself. The path hangs off __dirname, so it does not depend on the working directory.
 */
const emptyMigrations = join(__dirname, 'fixtures', 'empty');

/** Sends bytes exactly as written and answers what comes back (bounded by a generous wait). */
function rawExchange(url: string, text: string): Promise<string> {
  // The url must carry an explicit port: URL.port is an empty string for a scheme's default port,
  // and Number('') would be 0.
  const { hostname, port } = new URL(url);
  // Whichever of ok and fail runs first settles the promise. A close event that follows an error
  // or the timeout still calls ok, but that call has no effect.
  return new Promise((ok, fail) => {
    let answer = '';
    const socket = connect(Number(port), hostname, () => socket.write(text));
    // Without this timer a server that neither answers nor closes would hang the test. Each ending
    // below clears it, so that it does not keep the process waiting after the exchange is over.
    const timer = setTimeout(() => {
      socket.destroy();
      fail(new Error('no answer within 10 s'));
    }, 10_000);
    // The answer may arrive in several chunks, so the search for the blank line that ends the
    // headers runs over the accumulated text, not over the single chunk.
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('utf8');
      // One answer is all a case needs; an upgrade refusal may leave the socket open.
      if (answer.includes('\r\n\r\n')) socket.end();
    });
    // Success is decided by the close, not by the content: a server that hangs up without a word
    // gives an empty string, which the caller's status-line match then rejects.
    socket.on('close', () => {
      clearTimeout(timer);
      ok(answer);
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
  });
}

// The suites are registered while the module loads, once per database, so the same expectations
// must hold on each database that eachDatabase lists.
for (const db of eachDatabase()) {
  describe(`core on ${db}`, () => {
    let t: TestBackend;
    // The small body limit lets the oversize case below stay small: its 5000 padding characters
    // serialise to 5016 bytes, past the 4096 allowed here.
    before(async () => {
      t = await startTestBackend({ migrationsDir: emptyMigrations, db, maxBodyBytes: 4096 });
    });
    // If startTestBackend rejects, t stays undefined; the optional call keeps this hook from
    // adding a TypeError of its own to the real failure.
    after(() => t?.stop());

    test('API key gate and routing answer as the hosted gateway', async () => {
      // The order of the gateway's checks shows in which cases carry a key. The functions route
      // and the preflight get their answers without one, while the unknown route sends a valid key
      // so that its 404 is not hidden behind a 401.
      const cases: {
        name: string;
        path: string;
        method?: string;
        headers?: Record<string, string>;
        status: number;
        message?: string;
      }[] = [
        { name: 'no key', path: '/rest/v1/x', status: 401, message: 'No API key found in request' },
        {
          name: 'forged key',
          path: '/rest/v1/x',
          headers: { apikey: t.anonKey.slice(0, -4) + 'AAAA' },
          status: 401,
          message: 'Invalid API key',
        },
        {
          name: 'a user token is not an API key',
          path: '/rest/v1/x',
          headers: { apikey: 'eyJhbGciOiJIUzI1NiJ9.e30.x' },
          status: 401,
          message: 'Invalid API key',
        },
        {
          name: 'unknown route',
          path: '/nowhere',
          headers: { apikey: t.anonKey },
          status: 404,
          message: 'no route matched with those values',
        },
        {
          name: 'functions are absent',
          path: '/functions/v1/hello',
          method: 'POST',
          status: 404,
          message: 'Function not found',
        },
        { name: 'preflight needs no key', path: '/rest/v1/x', method: 'OPTIONS', status: 204 },
      ];
      for (const c of cases) {
        const res = await fetch(t.url + c.path, { method: c.method ?? 'GET', headers: c.headers });
        assert.equal(res.status, c.status, c.name);
        // The body is read only where a message is expected. The 204 answer to the preflight has
        // no body, and res.json() would reject on it.
        if (c.message) assert.equal((await res.json()).message, c.message, c.name);
        if (c.method === 'OPTIONS') {
          assert.equal(res.headers.get('access-control-allow-origin'), '*', c.name);
        }
      }
    });

    test('a caller transaction runs as the role with the claims set', async () => {
      const sub = '6f1c7d2e-8a4b-4c3d-9e5f-0a1b2c3d4e5f';
      // The select runs inside the callback because the role, claims and request settings belong
      // to that transaction. It reads them back through SQL, the way policies and functions in the
      // database would see them.
      const row = await t.backend.context.db.asCaller(
        { role: 'authenticated', sub, email: 'a@example.com' },
        async (tx) =>
          (
            await tx.query(
              `select current_user as who, auth.uid()::text as uid, auth.email() as email,
                      auth.role() as role, current_setting('request.method') as method,
                      current_setting('request.headers')::json->>'x-test' as header,
                      current_setting('TimeZone') as zone, current_setting('statement_timeout') as limit`,
            )
          ).rows[0],
        { method: 'GET', path: '/rest/v1/x', headers: { 'X-Test': 'yes' } },
      );
      // The header goes in as X-Test and is read as x-test. The JSON lookup is case-sensitive, so
      // this also pins down that header names are lower-cased before they are stored.
      assert.deepEqual(row, {
        who: 'authenticated',
        uid: sub,
        email: 'a@example.com',
        role: 'authenticated',
        method: 'GET',
        header: 'yes',
        zone: 'UTC',
        limit: '8s',
      });
      // Nothing of the caller survives the transaction.
      const after = await t.backend.context.db.query<{ who: string }>('select current_user as who');
      // This query goes through db directly, outside asCaller, so it shows the role the connection
      // falls back to. The local name after hides the imported hook inside this test.
      assert.notEqual(after.rows[0].who, 'authenticated');
      // An unknown role in the claims falls back to anon, never to the owner.
      const who = await t.backend.context.db.asCaller(
        { role: 'postgres' as never },
        async (tx) => (await tx.query<{ who: string }>('select current_user as who')).rows[0].who,
      );
      // The cast to never above gets a role past the compiler that the claims type does not admit,
      // so the fallback is exercised at run time.
      assert.equal(who, 'anon');
    });

    test('a failed caller transaction writes nothing', async () => {
      const db = t.backend.context.db;
      // The table and the grant are made outside the caller transaction, so they outlast its
      // rollback. Without the grant the insert could fail on permissions and the test would never
      // reach the division.
      await db.query('create table if not exists core_probe (n int)');
      await db.query('grant all on core_probe to service_role');
      await assert.rejects(
        db.asCaller({ role: 'service_role' }, async (tx) => {
          // The insert must come first and succeed, so that there is a row to undo when the next
          // statement fails. Code 22012 is PostgreSQL's division by zero, which proves that the
          // failure came from that second statement.
          await tx.query('insert into core_probe values (1)');
          await tx.query('select 1/0');
        }),
        (error: { code?: string }) => error.code === '22012',
      );
      // The count is taken after the rejection and outside the transaction, so it sees only what
      // was committed. Number() accepts either form in which a driver may return the value.
      const count = await db.query<{ n: number | string }>(
        'select count(*)::int as n from core_probe',
      );
      assert.equal(Number(count.rows[0].n), 0);
    });

    test('bad input gets the hosted error, writes nothing, and the server keeps serving', async () => {
      const db = t.backend.context.db;
      // The table has to exist before reloadSchema runs, so that the reload can pick it up;
      // otherwise the cases would meet an unknown table instead of the error they are about.
      await db.query('create table if not exists core_items (id serial primary key, n int)');
      await t.backend.context.reloadSchema();
      // The negative lifetime makes a token that is correctly signed but already out of date. The
      // forged one below is the reverse: its claims stay intact and only the last three characters
      // of its signature change, so the two must end in different codes.
      const expired = await t.backend.context.keys.sign({ role: 'authenticated', sub: 'x' }, -60);
      const forged =
        (await userToken(t.backend, '6f1c7d2e-8a4b-4c3d-9e5f-0a1b2c3d4e5f')).slice(0, -3) + 'abc';
      const cases: {
        name: string;
        path: string;
        method?: string;
        headers?: Record<string, string>;
        body?: string;
        status: number;
        code?: string;
      }[] = [
        {
          name: 'invalid JSON',
          path: '/core_items',
          method: 'POST',
          body: '{"n": 1',
          status: 400,
          code: 'PGRST102',
        },
        {
          name: 'a JSON scalar',
          path: '/core_items',
          method: 'POST',
          body: '7',
          status: 400,
          code: 'PGRST102',
        },
        {
          name: 'oversize body',
          path: '/core_items',
          method: 'POST',
          body: JSON.stringify({ n: 1, pad: 'x'.repeat(5000) }),
          status: 413,
        },
        {
          name: 'malformed select',
          path: '/core_items?select=id,(',
          status: 400,
          code: 'PGRST100',
        },
        {
          name: 'malformed order',
          path: '/core_items?order=id.sideways',
          status: 400,
          code: 'PGRST100',
        },
        { name: 'malformed limit', path: '/core_items?limit=ten', status: 400, code: 'PGRST100' },
        {
          name: 'malformed in list',
          path: '/core_items?id=in.(1,2',
          status: 400,
          code: 'PGRST100',
        },
        {
          name: 'expired token',
          path: '/core_items',
          headers: { authorization: `Bearer ${expired}` },
          status: 401,
          code: 'PGRST303',
        },
        {
          name: 'forged token',
          path: '/core_items',
          headers: { authorization: `Bearer ${forged}` },
          status: 401,
          code: 'PGRST301',
        },
        {
          name: 'another schema',
          path: '/core_items',
          headers: { 'accept-profile': 'auth' },
          status: 406,
          code: 'PGRST106',
        },
        { name: 'private schema table', path: '/schema_migrations', status: 404, code: 'PGRST205' },
        { name: 'nested path', path: '/core_items/1', status: 404, code: 'PGRST125' },
        { name: 'broken percent-encoding', path: '/core_%E0%A4%A', status: 404, code: 'PGRST125' },
        { name: 'unsupported method', path: '/core_items', method: 'PUT', body: '{}', status: 405 },
      ];
      // The spread of c.headers comes last so that a case can add or replace headers. The valid
      // apikey stays in place throughout, so a 401 here comes from the bearer token and not from
      // the key gate.
      for (const c of cases) {
        const res = await fetch(`${t.url}/rest/v1${c.path}`, {
          method: c.method ?? 'GET',
          headers: { apikey: t.anonKey, 'content-type': 'application/json', ...c.headers },
          body: c.body,
        });
        assert.equal(res.status, c.status, c.name);
        // The body is parsed even for cases without a code, so each refusal, including the 413 and
        // the 405, has to be valid JSON.
        const body = await res.json();
        if (c.code) assert.equal(body.code, c.code, c.name);
      }
      // An ordinary read after all the refusals checks two things at once: the server still
      // answers, and the empty list shows that none of the rejected writes left a row.
      const res = await fetch(`${t.url}/rest/v1/core_items?select=id`, {
        headers: { apikey: t.anonKey },
      });
      assert.equal(res.status, 200);
      assert.deepEqual(await res.json(), []);
    });

    test('a request target that is no address is refused and the server keeps serving', async () => {
      const upgrade =
        'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';
      // These targets start with two slashes, so a URL parser takes what follows as a host, and
      // neither "[" nor an empty name before ":99999" is one. Node hands upgrade requests to a
      // separate event, so that path needs its own case.
      const cases = [
        { name: 'plain request', head: 'GET //[ HTTP/1.1\r\nConnection: close\r\n' },
        { name: 'socket upgrade', head: `GET //[ HTTP/1.1\r\n${upgrade}` },
        { name: 'bad port', head: 'POST //:99999/rest/v1/x HTTP/1.1\r\nConnection: close\r\n' },
      ];
      for (const c of cases) {
        // Raw bytes are needed because fetch would reject such an address before sending it. Each
        // head ends in a line break, so the Host line and the blank line complete the request.
        const answer = await rawExchange(t.url, `${c.head}Host: 127.0.0.1\r\n\r\n`);
        assert.match(answer, /^HTTP\/1\.1 400 /, c.name);
        // The 404 is the expected answer to this well-formed request; getting it at all shows that
        // the process survived the bad one before it.
        const next = await fetch(`${t.url}/rest/v1/`, { headers: { apikey: t.anonKey } });
        assert.equal(next.status, 404, c.name);
      }
    });
  });

  describe(`request bodies and query nesting on ${db}`, () => {
    let t: TestBackend;
    before(async () => {
      // No maxBodyBytes is set here. The deepest bodies are about 200,000 bytes, and under the
      // 4096 limit of the suite above they would end as 413 before their nesting mattered.
      t = await startTestBackend({ migrationsDir: emptyMigrations, db });
    });
    after(() => t?.stop());

    test('bodies that are not UTF-8 JSON, and nesting past the limits, are refused before any database work', async () => {
      const db = t.backend.context.db;
      await db.query('create table if not exists core_docs (id serial primary key, doc jsonb)');
      await db.query(
        `create or replace function core_echo(doc jsonb) returns jsonb language sql as $$ select doc $$`,
      );
      await t.backend.context.reloadSchema();
      // Each helper yields exactly depth levels: nested(2) is "[[]]", orTree(2) is "(or(id.eq.1))"
      // and embeds(2) is "a(a(id))". In a body the enclosing object counts as one more level, so
      // nested(63) makes the 64 that is still accepted.
      const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
      const orTree = (depth: number) => `(${'or('.repeat(depth - 1)}id.eq.1${')'.repeat(depth)}`;
      const embeds = (depth: number) => `${'a('.repeat(depth)}id${')'.repeat(depth)}`;
      const json = 'application/json';
      // A JSON string holding the bytes ff fe, which are no UTF-8.
      const badUtf8 = Buffer.concat([
        Buffer.from('{"doc": "'),
        Buffer.from([0xff, 0xfe]),
        Buffer.from('"}'),
      ]);
      // A body may be raw bytes because fetch encodes strings as valid UTF-8, so the broken
      // sequence could not be sent as text. The accepted cases at depth 64 and with a UTF-8
      // charset guard against limits that are too strict.
      const cases: {
        name: string;
        path: string;
        method?: string;
        type?: string;
        body?: string | Uint8Array;
        status: number;
        code?: string;
      }[] = [
        {
          name: 'JSON nested 100,000 deep',
          path: '/rest/v1/core_docs',
          method: 'POST',
          body: `{"doc": ${nested(100_000)}}`,
          status: 400,
          code: 'PGRST102',
        },
        {
          name: 'function arguments nested 100,000 deep',
          path: '/rest/v1/rpc/core_echo',
          method: 'POST',
          body: `{"doc": ${nested(100_000)}}`,
          status: 400,
          code: 'PGRST102',
        },
        {
          name: 'JSON nested 64 deep is kept',
          path: '/rest/v1/core_docs',
          method: 'POST',
          body: `{"doc": ${nested(63)}}`,
          status: 201,
        },
        {
          name: 'an or tree nested 3,000 deep',
          path: `/rest/v1/core_docs?or=${orTree(3000)}`,
          status: 400,
          code: 'PGRST100',
        },
        {
          name: 'an or tree nested 64 deep is read',
          path: `/rest/v1/core_docs?or=${orTree(64)}`,
          status: 200,
        },
        {
          name: 'embeds nested 3,000 deep',
          path: `/rest/v1/core_docs?select=${embeds(3000)}`,
          status: 400,
          code: 'PGRST100',
        },
        {
          name: 'invalid UTF-8 inside a JSON string',
          path: '/rest/v1/core_docs',
          method: 'POST',
          body: badUtf8,
          status: 400,
          code: 'PGRST102',
        },
        {
          name: 'invalid UTF-8 in a PATCH',
          path: '/rest/v1/core_docs?id=eq.1',
          method: 'PATCH',
          body: badUtf8,
          status: 400,
          code: 'PGRST102',
        },
        {
          name: 'a text/plain body',
          path: '/rest/v1/core_docs',
          method: 'POST',
          type: 'text/plain;charset=UTF-8',
          body: '{"doc": 1}',
          status: 415,
          code: 'PGRST107',
        },
        {
          name: 'a CSV body',
          path: '/rest/v1/core_docs',
          method: 'POST',
          type: 'text/csv',
          body: 'doc\n1',
          status: 415,
          code: 'PGRST107',
        },
        {
          name: 'JSON in another charset',
          path: '/rest/v1/core_docs',
          method: 'PATCH',
          type: 'application/json; charset=iso-8859-1',
          body: '{"doc": 1}',
          status: 415,
          code: 'PGRST107',
        },
        {
          name: 'function arguments as text/plain',
          path: '/rest/v1/rpc/core_echo',
          method: 'POST',
          type: 'text/plain',
          body: '{"doc": 1}',
          status: 415,
          code: 'PGRST107',
        },
        {
          name: 'JSON with a UTF-8 charset is kept',
          path: '/rest/v1/core_docs',
          method: 'POST',
          type: 'application/json; charset=utf-8',
          body: '{"doc": "é"}',
          status: 201,
        },
        {
          name: 'auth body nested 20,000 deep',
          path: '/auth/v1/signup',
          method: 'POST',
          type: 'application/json;charset=UTF-8',
          body: `{"data": {"x": ${nested(20_000)}}}`,
          status: 400,
        },
      ];
      for (const c of cases) {
        const res = await fetch(t.url + c.path, {
          method: c.method ?? 'GET',
          headers: { apikey: t.anonKey, 'content-type': c.type ?? json },
          body: c.body as BodyInit | undefined,
        });
        assert.equal(res.status, c.status, c.name);
        // An accepted write may answer without a JSON body, so a parse failure becomes null here.
        // For errors the check below then fails on that null.
        const body = await res.json().catch(() => null);
        if (c.code) assert.equal(body?.code, c.code, c.name);
        if (c.status >= 400) {
          assert.ok(body && ('message' in body || 'msg' in body), c.name);
          if (c.path.startsWith('/rest/')) {
            // REST errors must have exactly these four keys, even when some hold no value. Sorting
            // makes the order in which the server writes them irrelevant. The auth route is exempt
            // and may use msg instead.
            assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
          }
        }
      }
      // Only the two accepted writes are stored, and nothing with replaced characters.
      const stored = await db.query<{ doc: string }>(
        'select doc::text as doc from core_docs order by id',
      );
      // Ordering by id gives the order of the cases, and gaps in the serial numbers do not matter.
      // The second value keeps its quotes because a jsonb string cast to text is still JSON.
      assert.deepEqual(
        stored.rows.map((r) => r.doc),
        [JSON.stringify(JSON.parse(nested(63))), '"é"'],
      );
      // The deeply nested signup was the only auth request, so a count of zero shows that it was
      // refused before a user was stored.
      const users = await db.query<{ n: number | string }>('select count(*) as n from auth.users');
      assert.equal(Number(users.rows[0].n), 0);
    });
  });
}

describe('in-process database', () => {
  test('runs with the memory settings of the local backend', async () => {
    // This suite sits outside the loop because the settings concern the pglite database alone. The
    // backend is started within the test, so the finally block must stop it even when an assertion
    // fails.
    const t = await startTestBackend({ migrationsDir: emptyMigrations, db: 'pglite' });
    try {
      for (const [name, value] of Object.entries(PGLITE_SETTINGS)) {
        // current_setting returns text in PostgreSQL's own display form, as with '8s' earlier, and
        // the comparison is strict. Values in PGLITE_SETTINGS therefore have to be strings written
        // in that same form.
        const { rows } = await t.backend.context.db.query<{ value: string }>(
          'select current_setting($1) as value',
          [name],
        );
        assert.equal(rows[0]?.value, value, name);
      }
    } finally {
      await t.stop();
    }
  });
});
