// /rest/v1: table reads and writes and function calls, each one transaction as the caller.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { bearer, headerMap, InvalidJson, parseJsonBody, readBody, sendJson, send } from '../http';
import type { Claims, Context, HttpModule, Tx } from '../types';
import {
  columnNotFound,
  fromDatabaseError,
  invalidBody,
  RestError,
  tableNotFound,
  tooManyRows,
  tooMuchWork,
  tooManyWriteRows,
  unsupportedContentType,
} from './errors';
import { parsePrefer, parseQuery, type Preferences, type QueryOptions } from './parse';
import {
  answerRowsSql,
  countSql,
  examinedRowsSql,
  functionCall,
  Params,
  plan,
  quoteIdent,
  renderRows,
  rowsFromBody,
  whereSql,
  wrapBody,
  type Plan,
} from './query';
import {
  loadSchemaCache,
  type Column,
  type FunctionDef,
  type Relation,
  type SchemaCache,
} from './schema-cache';

export interface RestModule extends HttpModule {
  /** Drops the schema cache; the next request reads the catalog again. */
  reloadSchema(): Promise<void>;
}

/**
 * Compared as a substring of the lower-cased Accept header, so this constant must stay lower-case.
 */
const objectMedia = 'application/vnd.pgrst.object+json';

/**
 * `body` is null for HEAD requests, void functions and writes that return no rows. `headers` must
 * be a fresh object for each reply, because `table` adds to it after the transaction.
 */
interface Reply {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

/** Thrown inside a transaction to roll it back and answer `reply`. */
class Rollback extends Error {
  /**
   * The reply may be an error or a success: a write past its bound carries a 4xx body, while a
   * request that prefers rollback carries the normal answer of the work being undone.
   */
  constructor(readonly reply: Reply) {
    super('rolled back');
  }
}

/**
 * Used for zero rows as well as for several, since a client asking for an object needs exactly
 * one.
 */
const singularError = (n: number) =>
  new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );

function mediaType(req: IncomingMessage): 'array' | 'object' {
  const accept = String(req.headers.accept ?? '*/*').toLowerCase();
  if (accept.includes(objectMedia)) return 'object';
  const types = accept.split(',').map((t) => t.split(';')[0].trim());
  if (
    types.some((t) => t === '*/*' || t === 'application/json' || t === 'application/*' || t === '')
  ) {
    return 'array';
  }
  throw new RestError(
    406,
    'PGRST107',
    `None of these media types are available: ${types.join(', ')}`,
  );
}

/**
 * Bodies are JSON in UTF-8: `application/json` or a `+json` type, with no charset or a UTF-8
 * one. A request without a Content-Type is read as JSON, as the hosted REST layer does.
 */
function checkContentType(req: IncomingMessage) {
  const header = req.headers['content-type'];
  if (header === undefined || header.trim() === '') return;
  const [type, ...params] = header.split(';').map((part) => part.trim().toLowerCase());
  const json = type === 'application/json' || /^application\/[a-z0-9.+-]+\+json$/.test(type);
  // Parameters other than charset are ignored. A bare `charset` with no value becomes an empty
  // string here and is refused.
  const charsetOk = params.every((param) => {
    const [name, value] = param.split('=').map((v) => v.trim());
    return name !== 'charset' || ['utf-8', 'utf8', '"utf-8"'].includes(value ?? '');
  });
  if (!json || !charsetOk) throw unsupportedContentType(header);
}

function checkProfile(req: IncomingMessage) {
  // An absent header passes; a schema that is named must be exactly `public`, the one schema the
  // SQL is built for.
  for (const name of ['accept-profile', 'content-profile']) {
    const value = req.headers[name];
    if (typeof value === 'string' && value !== 'public') {
      throw new RestError(
        406,
        'PGRST106',
        `The schema must be one of the following: public`,
        null,
        null,
      );
    }
  }
}

function jsonHeaders(media: 'array' | 'object'): Record<string, string> {
  return {
    'content-type': `${media === 'object' ? objectMedia : 'application/json'}; charset=utf-8`,
  };
}

/** How many list elements a JSON value holds, at every depth: the rows a call may write. */
function arrayElements(value: unknown): number {
  // Scalars and strings count as zero, and object keys add nothing themselves. For example `{ids:
  // [1, 2, 3], pairs: [[4], [5]]}` gives 3 for `ids` and 2 + 1 + 1 for `pairs`, so 7.
  if (value === null || typeof value !== 'object') return 0;
  const children = Array.isArray(value) ? value : Object.values(value);
  let n = Array.isArray(value) ? value.length : 0;
  for (const child of children) n += arrayElements(child);
  return n;
}

export function createRest(context: Context): RestModule {
  const { db, keys } = context;
  // Holds the promise rather than its result, so requests arriving during a load share that load
  // instead of each querying the catalog.
  let cache: Promise<SchemaCache> | null = null;
  let loadedAt = 0;
  const schema = () => {
    if (!cache) {
      // Taken when the load starts, so the one-second limit in `afterMiss` runs from then and not
      // from its end.
      loadedAt = Date.now();
      cache = loadSchemaCache(db);
      // A failed load must not be kept, or later requests would get the same rejection; callers
      // already waiting still see the error.
      cache.catch(() => {
        cache = null;
      });
    }
    return cache;
  };
  /** A miss may be a table created since the last load: read the catalog again, at most once a second. */
  const afterMiss = async () => {
    // Within that second the present cache is returned as it is, so repeated requests for unknown
    // names do not turn into a stream of catalog reads.
    if (Date.now() - loadedAt > 1000) cache = null;
    return schema();
  };

  async function callerClaims(req: IncomingMessage, url: URL): Promise<Claims> {
    // The first source that is present wins: the bearer token, then the `apikey` header, then the
    // `apikey` query parameter. With none of them the key is an empty string and goes through the
    // same check.
    const token = bearer(req) ?? req.headers.apikey ?? url.searchParams.get('apikey') ?? '';
    const key = typeof token === 'string' ? token : token[0];
    const claims = await keys.claimsFor(key);
    if (claims) return claims;
    // Asked only once the key has been refused; it picks the error code and message and cannot let
    // the request through.
    const expired = await keys.isExpired(key);
    const message = expired ? 'JWT expired' : 'No suitable key or wrong key type';
    throw new RestError(401, expired ? 'PGRST303' : 'PGRST301', message, null, null, {
      'www-authenticate': `Bearer error="invalid_token", error_description="${message}"`,
    });
  }

  async function readJson(req: IncomingMessage): Promise<unknown> {
    // Checked before the body is read, so an unsupported type is refused without buffering up to
    // `maxBodyBytes`.
    checkContentType(req);
    const raw = await readBody(req, context.config.maxBodyBytes);
    try {
      return parseJsonBody(raw);
    } catch (error) {
      if (error instanceof InvalidJson) throw invalidBody(error.message);
      throw error;
    }
  }

  // Returns the cache along with the relation so that the caller plans embeds on the same snapshot
  // the table was found in, even if the cache is reloaded in between.
  async function relationFor(name: string): Promise<{ cache: SchemaCache; relation: Relation }> {
    let c = await schema();
    let relation = c.relations.get(name);
    if (!relation) {
      c = await afterMiss();
      relation = c.relations.get(name);
    }
    if (!relation) throw tableNotFound(name);
    return { cache: c, relation };
  }

  // Runs inside the caller's transaction. `params` may already hold values that `source` refers
  // to, such as the arguments of a function call, so the builders must add to this same list to
  // keep the placeholder numbers right.
  async function read(
    tx: Tx,
    p: Plan,
    source: string,
    params: Params,
    prefer: Preferences,
    media: 'array' | 'object',
    head: boolean,
  ): Promise<Reply> {
    // Bounded work per request: embedded levels can multiply (a to-one embed leading back to
    // a to-many one), so they are counted, cheaply and up to the cap, and the answer is built
    // (in the same statement) only when within it. The rows its embeds look at are counted the
    // same way: filters and inner embeds on embedded levels may make a small answer cost a
    // search through their product.
    const cap = context.config.maxAnswerRows;
    let sql: string;
    if (p.embeds.length > 0) {
      // The three builders each bind their own copy of the filter values, so one filter value can
      // appear three times in `params`. All three texts go into one statement, which keeps the
      // placeholders and the list in step.
      const answer = answerRowsSql(p, source, params, cap);
      const examined = examinedRowsSql(p, source, params, cap);
      const rows = renderRows(p, source, 't0', params, { n: 0 }, { filtered: true });
      sql =
        `with _n as (${answer}), _w as (${examined}) ` +
        `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n, (select n from _n) as total, (select n from _w) as looked` +
        ` from (select * from (${rows}) _x limit ${cap + 1}) _r where (select n from _n) <= ${cap} and (select n from _w) <= ${cap}`;
    } else {
      // Without embeds the row count is the size of the answer, so no separate count is needed.
      // Reading one row more than the cap shows an overrun cheaply: with a cap of 1000, a result
      // of 1001 means too many.
      sql = wrapBody(renderRows(p, source, 't0', params, { n: 0 }, { filtered: true }), cap + 1);
    }
    const result = await tx.query<{ body: string; n: number; total?: number; looked?: number }>(
      sql,
      params.values,
    );
    const { total: answerRows, looked } = result.rows[0];
    // These two checks must come before `n` is used: past either cap the outer `where` is false,
    // so the statement yields `[]` and an `n` of 0, which would look like an empty result. Both
    // figures are undefined when there are no embeds.
    if (answerRows != null && Number(answerRows) > cap) throw tooManyRows(cap);
    if (looked != null && Number(looked) > cap) throw tooMuchWork(cap);
    const n = Number(result.rows[0].n);
    if (n > cap) throw tooManyRows(cap);
    let total: number | null = null;
    if (prefer.count) {
      const countParams = new Params();
      const counted = await tx.query<{ total: number }>(
        countSql(p, source, countParams),
        countParams.values,
      );
      total = Number(counted.rows[0].total);
    }
    const offset = p.level.offset ?? 0;
    // The range is inclusive at both ends: offset 20 with 10 rows and a total of 57 gives
    // `20-29/57`. With no rows the first part is `*`, and without a requested count the total is
    // `*`.
    const range = `${n > 0 ? `${offset}-${offset + n - 1}` : '*'}/${total ?? '*'}`;
    const headers = { ...jsonHeaders(media), 'content-range': range };
    // An offset past the end is an error only when a count was requested; otherwise it is an empty
    // 200. The test for `offset > 0` keeps a plain read of an empty table from failing, since
    // there 0 >= 0 holds.
    if (total !== null && n === 0 && offset > 0 && offset >= total) {
      throw new RestError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${offset} was requested, but there are only ${total} rows.`,
        null,
        { 'content-range': `*/${total}` },
      );
    }
    if (media === 'object' && n !== 1) throw singularError(n);
    // 206 tells the client that the counted total is larger than this page, for example 10 rows of
    // 57.
    const status = total !== null && n < total ? 206 : 200;
    const body =
      media === 'object' ? JSON.stringify(JSON.parse(result.rows[0].body)[0]) : result.rows[0].body;
    // HEAD runs the same queries as GET and drops only the body, so status and headers agree
    // between the two.
    return { status, body: head ? null : body, headers };
  }

  /** Columns written by an insert or update: `columns`, or the keys of the body's objects. */
  function writtenColumns(
    relation: Relation,
    rows: Record<string, unknown>[],
    listed: string[] | null,
  ): Column[] {
    // The union over all rows, in order of first appearance: `[{a: 1}, {b: 2}]` writes both `a`
    // and `b`. When `columns` is given, body keys outside it are neither written nor checked.
    const names = listed ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
    return names.map((name) => {
      const column = relation.columns.find((c) => c.name === name);
      if (!column) throw columnNotFound(relation.name, name);
      return column;
    });
  }

  // Builds one write statement and runs it in one of two ways: alone when no rows are wanted back,
  // or as the CTE `_m` from which the answer is rendered. Bounds that depend on the affected rows
  // can be checked only after the write, so those failures leave by throwing.
  async function mutation(
    tx: Tx,
    method: string,
    cache: SchemaCache,
    relation: Relation,
    options: QueryOptions,
    prefer: Preferences,
    media: 'array' | 'object',
    body: unknown,
  ): Promise<Reply> {
    // Needed even when no rows are returned: it checks the select tree and supplies the filters
    // that `whereSql` turns into the write's conditions.
    const p = plan(cache, relation, options);
    const params = new Params();
    const table = `public.${quoteIdent(relation.name)}`;
    const representation = prefer.return === 'representation';
    const merge = prefer.resolution === 'merge-duplicates';
    let statement: string;
    if (method === 'POST') {
      // A single object is treated as a list of one, so both shapes share the path below. An empty
      // list passes the check and inserts nothing, because `json_array_elements` then yields no
      // rows.
      const rows = Array.isArray(body) ? body : [body];
      if (
        body === undefined ||
        !rows.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))
      ) {
        throw invalidBody();
      }
      if (rows.length > context.config.maxWriteRows) {
        throw tooManyWriteRows(context.config.maxWriteRows, rows.length);
      }
      const columns = writtenColumns(relation, rows as Record<string, unknown>[], options.columns);
      const list = columns.map((c) => quoteIdent(c.name)).join(', ');
      // The column list and the select list of `rowsFromBody` are matched by position, so both
      // must come from the same `columns` array.
      statement =
        `insert into ${table} as t0${columns.length > 0 ? ` (${list})` : ''} ` +
        rowsFromBody(relation, columns, rows, prefer.missingDefault, params);
      if (prefer.resolution) {
        const target = options.onConflict ?? relation.pk;
        // These names can come from the request, so each must exist in the catalog before it is
        // placed in the statement.
        for (const name of target) {
          if (!relation.columns.some((c) => c.name === name))
            throw columnNotFound(relation.name, name);
        }
        const conflict = target.length > 0 ? ` (${target.map(quoteIdent).join(', ')})` : '';
        const sets = columns.map((c) => `${quoteIdent(c.name)} = excluded.${quoteIdent(c.name)}`);
        // For key `id` and columns `id` and `name`, a merge gives `on conflict ("id") do update
        // set "id" = excluded."id", "name" = excluded."name"`. With no columns the `set` list
        // would be empty, which is invalid SQL, so a merge then becomes `do nothing`.
        statement +=
          merge && sets.length > 0
            ? ` on conflict${conflict} do update set ${sets.join(', ')}`
            : ` on conflict${conflict} do nothing`;
      }
    } else if (method === 'PATCH') {
      if (body === null || typeof body !== 'object' || Array.isArray(body)) throw invalidBody();
      const columns = writtenColumns(relation, [body as Record<string, unknown>], null);
      // An empty object leaves nothing to set, and `update` cannot take an empty `set` list, so
      // the request is answered without running a statement.
      if (columns.length === 0) {
        return {
          status: representation ? 200 : 204,
          body: representation ? '[]' : null,
          headers: jsonHeaders('array'),
        };
      }
      const json = params.add(JSON.stringify(body), 'json');
      const sets = columns.map((c) => `${quoteIdent(c.name)} = _p.${quoteIdent(c.name)}`);
      // `json_populate_record` converts the JSON values to the table's column types in a single
      // row `_p`. Keys absent from the body are null there, but only `columns` are assigned, so
      // the other columns keep their values.
      statement = `update ${table} as t0 set ${sets.join(', ')} from json_populate_record(null::${table}, ${json}) _p${whereSql(p, params)}`;
    } else {
      // `whereSql` is empty when the request has no filter, and the statement then addresses the
      // whole table; the write bound below still applies.
      statement = `delete from ${table} as t0${whereSql(p, params)}`;
    }

    const created = method === 'POST' ? 201 : 200;
    // An update or a deletion is bounded like an insert: past the bound it is rolled back.
    const writeCap = context.config.maxWriteRows;
    const tooMany = (n: number) => new Rollback(errorReply(tooManyWriteRows(writeCap, n)));
    if (!representation) {
      const result = await tx.query(statement, params.values);
      if (result.affectedRows > writeCap) throw tooMany(result.affectedRows);
      // A client that asks for an object must have written exactly one row, even when no body is
      // returned.
      if (media === 'object' && result.affectedRows !== 1)
        throw new Rollback(errorReply(singularError(result.affectedRows)));
      return {
        status: method === 'POST' ? 201 : 204,
        body: null,
        headers: { 'content-range': `*/*` },
      };
    }
    // In PostgreSQL a newly inserted row version has `xmax` 0, while one updated through `on
    // conflict` normally does not, which tells the two apart. The extra column stays out of the
    // answer because `renderRows` lists the relation's own columns.
    const inserted = method === 'POST' && merge && relation.pk.length > 0;
    statement += ` returning t0.*${inserted ? ', (xmax = 0) as _gw_inserted' : ''}`;
    // The answer's rows, embedded ones included, are counted first (up to the cap) from the
    // written rows; past the cap the answer is not built and the write is rolled back.
    const cap = context.config.maxAnswerRows;
    // The filters already chose the rows in the write itself and must not run again on the new
    // values: a PATCH of `status=eq.open` setting `closed` would otherwise return nothing.
    // Embedded levels keep their filters, and read their tables as they were before this
    // statement.
    const counted = answerRowsSql(p, '_m', params, cap, { filtered: false });
    const examined = examinedRowsSql(p, '_m', params, cap, { filtered: false });
    const rows = renderRows(p, '_m', 't0', params, { n: 0 }, { filtered: false });
    // PostgreSQL carries out the write in `_m` in full whatever the outer select reads. `written`
    // therefore gives the true number of rows even when a cap leaves the body empty.
    const sql =
      `with _m as (${statement}), _n as (${counted}), _w as (${examined}) ` +
      `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n, (select n from _n) as total, (select n from _w) as looked, (select count(*) from _m)::int as written` +
      (inserted ? ', (select count(*) from _m where _gw_inserted)::int as inserted' : '') +
      ` from (${rows}) _r where (select n from _n) <= ${cap} and (select n from _w) <= ${cap}`;
    const result = await tx.query<{
      body: string;
      n: number;
      total: number;
      looked: number;
      written: number;
      inserted?: number;
    }>(sql, params.values);
    // By now the rows are written, so throwing is what undoes them. As in `read`, the caps are
    // tested before `n`, which is 0 past a cap.
    if (Number(result.rows[0].written) > writeCap) throw tooMany(Number(result.rows[0].written));
    if (Number(result.rows[0].total) > cap) throw tooManyRows(cap);
    if (Number(result.rows[0].looked) > cap) throw tooMuchWork(cap);
    const n = Number(result.rows[0].n);
    if (media === 'object' && n !== 1) throw new Rollback(errorReply(singularError(n)));
    // A merge that only updated answers 200, and one new row is enough for 201: three existing
    // rows give 200, two existing and one new give 201. With no rows returned the status stays
    // 201.
    const status = inserted && Number(result.rows[0].inserted) === 0 && n > 0 ? 200 : created;
    const text =
      media === 'object' ? JSON.stringify(JSON.parse(result.rows[0].body)[0]) : result.rows[0].body;
    return { status, body: text, headers: { ...jsonHeaders(media), 'content-range': `*/*` } };
  }

  // An overload fits when it knows every given name and every argument left out has a default.
  // `functionCall` relies on the first half, since it looks up the type of each given argument
  // without a check.
  function chooseFunction(
    name: string,
    overloads: FunctionDef[] | undefined,
    given: string[],
  ): FunctionDef {
    const fits = (overloads ?? []).filter(
      (fn) =>
        given.every((g) => fn.args.some((a) => a.name === g)) &&
        fn.args.every((a) => a.hasDefault || given.includes(a.name)),
    );
    // The fewest arguments win: given `a`, both `f(a)` and `f(a, b default 1)` fit and the first
    // is taken. Ties keep their catalog order, and sorting the filtered copy leaves the cached
    // list untouched.
    if (fits.length > 0) return fits.sort((a, b) => a.args.length - b.args.length)[0];
    const sorted = [...given].sort();
    const message =
      sorted.length > 0
        ? `Could not find the function public.${name}(${sorted.join(', ')}) in the schema cache`
        : `Could not find the function public.${name} without parameters in the schema cache`;
    throw new RestError(
      404,
      'PGRST202',
      message,
      `Searched for the function public.${name} with parameters ${sorted.join(', ') || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }

  // Works out the arguments, the overload and the SQL call before the transaction opens, then
  // answers in one of four ways: void, single scalar, set of scalars, or rows that go through
  // `read` like a table.
  async function rpc(
    req: IncomingMessage,
    url: URL,
    name: string,
    claims: Claims,
    info: { method: string; path: string; headers: Record<string, string> },
  ): Promise<Reply> {
    const method = info.method;
    if (!['GET', 'HEAD', 'POST'].includes(method)) {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    let c = await schema();
    if (!c.functions.has(name)) c = await afterMiss();
    const overloads = c.functions.get(name);
    // Gathered over all overloads, because a GET must tell arguments from filters before an
    // overload can be chosen, and that choice depends on the arguments given.
    const argNames = new Set((overloads ?? []).flatMap((fn) => fn.args.map((a) => a.name)));
    const options = parseQuery(
      url.searchParams,
      method === 'POST' ? () => false : (k) => argNames.has(k),
    );
    let args: Record<string, unknown>;
    if (method === 'POST') {
      const body = await readJson(req);
      if (body === undefined) args = {};
      else if (body !== null && typeof body === 'object' && !Array.isArray(body))
        args = body as Record<string, unknown>;
      else throw invalidBody();
    } else {
      args = Object.fromEntries(options.rest);
    }
    // Lists inside the arguments may become rows written by the function, so they count against
    // the same bound as an insert.
    const elements = arrayElements(args);
    if (elements > context.config.maxWriteRows) {
      throw tooManyWriteRows(context.config.maxWriteRows, elements);
    }
    const fn = chooseFunction(name, overloads, Object.keys(args));
    const media = mediaType(req);
    const prefer = parsePrefer(req.headers.prefer as string | undefined);
    // GET and HEAD are read-only whatever the function declares; a POST may write only when the
    // function is volatile (`v`).
    const readOnly = method !== 'POST' || fn.volatility !== 'v';
    const params = new Params();
    const { from, call } = functionCall(fn, args, params);

    return db.asCaller(
      claims,
      async (tx) => {
        if (fn.returnsVoid) {
          await tx.query(`select ${call}::text${from ? ` from ${from}` : ''}`, params.values);
          return { status: 204, body: null, headers: {} };
        }
        if (!fn.columns) {
          if (!fn.returnsSet) {
            const r = await tx.query<{ body: string }>(
              `select to_json(${call})::text as body${from ? ` from ${from}` : ''}`,
              params.values,
            );
            return {
              status: 200,
              body: method === 'HEAD' ? null : r.rows[0].body,
              headers: jsonHeaders('array'),
            };
          }
          // `lateral` lets the call refer to the argument record `_a`, and `_t(v)` gives the
          // single result column a fixed name.
          const source = `${from ? `${from} cross join lateral ` : ''}${call} as _t(v)`;
          const r = await tx.query<{ body: string; n: number }>(
            `select coalesce(json_agg(_t.v), '[]')::text as body, count(*)::int as n from ${source}`,
            params.values,
          );
          if (media === 'object' && Number(r.rows[0].n) !== 1)
            throw singularError(Number(r.rows[0].n));
          const body =
            media === 'object' ? JSON.stringify(JSON.parse(r.rows[0].body)[0]) : r.rows[0].body;
          return {
            status: 200,
            body: method === 'HEAD' ? null : body,
            headers: jsonHeaders(media),
          };
        }
        // A function returning a table's row type uses that table's relation, so its embeds
        // resolve. Otherwise a keyless relation is made from the function's own result columns.
        const relation: Relation = (fn.relation && c.relations.get(fn.relation)) || {
          name: fn.name,
          columns: fn.columns,
          pk: [],
          uniques: [],
        };
        const p = plan(c, relation, options);
        const source = from ? `${from} cross join lateral ${call}` : call;
        // A function that returns one row rather than a set is answered as an object whatever the
        // Accept header says, so filtering that row away gives the 406 for zero rows.
        const reply = await read(
          tx,
          p,
          source,
          params,
          prefer,
          fn.returnsSet ? media : 'object',
          method === 'HEAD',
        );
        if (prefer.rollback) throw new Rollback(reply);
        return reply;
      },
      info,
      { readOnly },
    );
  }

  async function table(
    req: IncomingMessage,
    url: URL,
    name: string,
    claims: Claims,
    info: { method: string; path: string; headers: Record<string, string> },
  ): Promise<Reply> {
    const method = info.method;
    if (!['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(method)) {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    const options = parseQuery(url.searchParams);
    const { cache: c, relation } = await relationFor(name);
    const media = mediaType(req);
    const prefer = parsePrefer(req.headers.prefer as string | undefined);
    if (method === 'GET' || method === 'HEAD') {
      // Planned before the transaction opens, so an unknown column or embed is refused without
      // starting one.
      const p = plan(c, relation, options);
      return db.asCaller(
        claims,
        (tx) =>
          read(
            tx,
            p,
            `public.${quoteIdent(relation.name)}`,
            new Params(),
            prefer,
            media,
            method === 'HEAD',
          ),
        info,
        { readOnly: true },
      );
    }
    const body = method === 'DELETE' ? undefined : await readJson(req);
    // Only a missing body is refused here; `mutation` checks its shape, which differs between POST
    // and PATCH.
    if (method !== 'DELETE' && body === undefined) throw invalidBody();
    const reply = await db.asCaller(
      claims,
      async (tx) => {
        const r = await mutation(tx, method, c, relation, options, prefer, media, body);
        // The write has run in full and its answer is built, so the client sees what would have
        // happened while the rows are undone.
        if (prefer.rollback) throw new Rollback(r);
        return r;
      },
      info,
    );
    if (prefer.applied.length > 0) reply.headers['preference-applied'] = prefer.applied.join(', ');
    return reply;
  }

  function errorReply(error: RestError): Reply {
    return {
      status: error.status,
      body: JSON.stringify(error.body()),
      headers: { ...jsonHeaders('array'), ...error.headers },
    };
  }

  async function handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL) {
    // Used for mapping errors raised before the caller's claims are known.
    let role = 'anon';
    try {
      checkProfile(req);
      const claims = await callerClaims(req, url);
      role = claims.role;
      const info = { method: req.method ?? 'GET', path, headers: headerMap(req) };
      const invalidPath = () =>
        new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
      let parts: string[];
      try {
        // Split before decoding, so an encoded slash (`%2F`) stays inside its segment. A malformed
        // escape such as `%E0` makes `decodeURIComponent` throw, which becomes a 404.
        parts = path
          .split('/')
          .filter((s) => s !== '')
          .map((s) => decodeURIComponent(s));
      } catch {
        throw invalidPath();
      }
      let reply: Reply;
      // A lone `rpc` segment is looked up as a table; only `rpc/<name>` calls a function.
      if (parts.length === 1) reply = await table(req, url, parts[0], claims, info);
      else if (parts.length === 2 && parts[0] === 'rpc')
        reply = await rpc(req, url, parts[1], claims, info);
      else throw invalidPath();
      send(res, reply.status, reply.body, reply.headers);
    } catch (error) {
      // Tested first because `Rollback` is not a `RestError` and would otherwise be passed to
      // `fromDatabaseError`.
      if (error instanceof Rollback) {
        const r = error.reply;
        return send(res, r.status, r.body, r.headers);
      }
      const known = error instanceof RestError ? error : fromDatabaseError(error, role);
      // An error with no mapping is thrown on to the caller of `handle`, with no response sent
      // here.
      if (!known) throw error;
      sendJson(res, known.status, known.body(), known.headers);
    }
  }

  return {
    handle,
    // Requests that already hold a snapshot finish on it.
    reloadSchema: async () => {
      cache = null;
    },
  };
}
