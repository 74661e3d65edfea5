// Object storage under /storage/v1: uploads, signed links, downloads and removal. Metadata
// rows in storage.objects are read and written as the caller, so the project's policies on
// that table decide every operation, as on the hosted service; the bytes live on disk.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { bearer, BodyTooLarge, corsHeaders, headerMap, readBody, sendJson } from '../http';
import type { Claims, Context, HttpModule, RequestInfo, Tx } from '../types';
import { fromDbError, sendStorageError, StorageError } from './errors';
import { createFileStore, type Placed } from './files';
import { decodeSegments, isValidName, rawSegments } from './paths';
import { mimeAllowed, readUpload } from './upload-body';

/**
 * route hands this to rawSegments together with the raw request URL, so the shortened path that
 * handle receives goes unused.
 */
const PREFIX = '/storage/v1';
/** Most names one removal or one batch signing may carry (as hosted). */
const MAX_BATCH = 1000;

/**
 * Filled by findBucket from one JSON text. A null file_size_limit means no limit, and a string is
 * possible, so upload converts it with Number() before comparing.
 */
interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
}

/**
 * The part of the stored metadata that serve turns into headers. Every field is optional because
 * rows may be written around this server, so serve has a fallback or skips the header.
 */
interface ObjectMetadata {
  mimetype?: string;
  cacheControl?: string;
  eTag?: string;
  lastModified?: string;
}

/**
 * A decoded address, built by keyOf in route. The name may hold slashes, which pathOf turns into
 * folders inside the bucket's own folder.
 */
interface Key {
  bucket: string;
  name: string;
}

/** Why a token failed, in the words the hosted service uses. */
function tokenProblem(token: string): string {
  // Runs after keys.claimsFor or keys.verify has already turned the token down. The payload is
  // read here without checking its signature, so the result may choose an error message but must
  // not grant anything.
  const parts = token.split('.');
  if (parts.length !== 3) return 'jwt malformed';
  try {
    const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as {
      exp?: unknown;
    };
    // exp counts seconds and Date.now() milliseconds, so an exp of 1700000000 is compared as
    // 1700000000000, and the exact moment of expiry already counts as expired. A payload of JSON
    // null throws here and ends up as 'jwt malformed'.
    if (typeof payload.exp === 'number' && payload.exp * 1000 <= Date.now()) return 'jwt expired';
  } catch {
    return 'jwt malformed';
  }
  return 'invalid signature';
}

/**
 * An empty body is read as {}, so the caller's field checks name what is missing. The body is read
 * outside the try so that its errors, such as BodyTooLarge, reach handle unchanged instead of
 * being reported as bad JSON.
 */
async function readJson(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const body = await readBody(req, limit);
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8') || '{}');
  } catch {
    throw StorageError.invalidRequest('Body is not valid JSON');
  }
  // typeof answers 'object' for null and for arrays too. Without the extra tests a body of null
  // would fail later on a field access and be answered as an internal error.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw StorageError.invalidRequest('body must be object');
  }
  return value as Record<string, unknown>;
}

function expiresInOf(body: Record<string, unknown>): number {
  const value = body.expiresIn;
  // A missing value, the string "60" and 1.5 are all refused here; 0 and negative integers pass
  // this test and get the message below.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw StorageError.invalidRequest('body/expiresIn must be integer');
  }
  if (value < 1) throw StorageError.invalidRequest('body/expiresIn must be >= 1');
  return value;
}

function namesOf(body: Record<string, unknown>, field: string): string[] {
  const value = body[field];
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
    throw StorageError.invalidRequest(`body/${field} must be an array of strings`);
  }
  if (value.length < 1)
    throw StorageError.invalidRequest(`body/${field} must NOT have fewer than 1 items`);
  // 1000 names pass and 1001 are refused, before any statement runs. Duplicates are kept and count
  // towards the limit.
  if (value.length > MAX_BATCH) {
    throw StorageError.invalidRequest(`body/${field} must NOT have more than ${MAX_BATCH} items`);
  }
  return value as string[];
}

function attachment(name: string, download: string): string {
  // `?download=` with no value means the object's own last segment: 'a/b/photo.png' is saved as
  // 'photo.png'.
  const filename = download !== '' ? download : (name.split('/').pop() ?? name);
  // Quotes and backslashes would break out of the quoted string, and characters outside printable
  // ASCII do not belong in it, so each becomes an underscore: 'my"file.png' gives 'my_file.png'.
  // The filename* part carries the exact name, percent-encoded.
  const ascii = filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

/**
 * Weak keys let a backend's context be collected once nothing else holds it, so starting many
 * backends in one process does not pile up entries.
 */
const roots = new WeakMap<Context, string>();

/** The folder holding a backend's bucket folders (for inspection by tests and tools). */
export function storageRootOf(context: Context): string | undefined {
  return roots.get(context);
}

/**
 * Each call has its own file store and its own start-up check, shared by the closures below. The
 * check starts right away, and handle waits for it.
 */
export function createStorage(context: Context): HttpModule {
  const { db, keys, config } = context;
  const files = createFileStore(config.dataDir);
  roots.set(context, files.root);

  // A row whose file is not there (lost outside this server, or left by a version that
  // committed rows before moving their files) lists an object nobody can read: such rows are
  // dropped once at start, before any request is served. Files kept in memory start empty
  // with every run, so only a data folder is looked at.
  const dropRowsWithoutFiles = async () => {
    const { rows } = await db.query<{ id: string; bucket_id: string; name: string }>(
      'select id::text as id, bucket_id, name from storage.objects',
    );
    const missing: string[] = [];
    for (const row of rows) {
      // Starts as true so that a key which files.exists refuses with an exception keeps its row; a
      // row is dropped on a plain "not there" answer.
      let present = true;
      try {
        present = await files.exists(row.bucket_id, row.name);
      } catch {
        // A name no upload could have written here: not this server's to judge.
      }
      if (!present) missing.push(row.id);
    }
    if (missing.length === 0) return;
    await db.query('delete from storage.objects where id = any($1::uuid[])', [missing]);
    console.error(`storage: removed ${missing.length} object row(s) whose file is missing`);
  };
  // Created once and awaited by every request. The catch matters: a rejected promise kept here
  // would make each later request fail, whereas a failed check is now logged and requests go on.
  const ready =
    config.dataDir === null
      ? Promise.resolve()
      : dropRowsWithoutFiles().catch((error: unknown) =>
          console.error('storage: the check of stored files failed', error),
        );

  /** The caller: the bearer's claims (a user token or a key), else the API key's. */
  const callerOf = async (req: IncomingMessage, url: URL): Promise<Claims> => {
    const header = req.headers.apikey;
    // The bearer token wins over the API key, so a signed-in user who sends both acts as that
    // user. The query parameter is the last resort, for requests without an apikey header.
    const token =
      bearer(req) ?? (typeof header === 'string' ? header : url.searchParams.get('apikey'));
    if (!token) throw StorageError.invalidJwt('jwt must be provided');
    const claims = await keys.claimsFor(token);
    if (!claims) throw StorageError.invalidJwt(tokenProblem(token));
    return claims;
  };

  const requestInfo = (req: IncomingMessage): RequestInfo => ({
    method: req.method ?? 'GET',
    path: (req.url ?? '/').split('?')[0],
    headers: headerMap(req),
  });

  // Queried directly on db and not through asCaller, so an upload can be held to the bucket's
  // limits even if the caller may not read storage.buckets. The caller's own rights are tested by
  // the write to storage.objects.
  const findBucket = async (id: string): Promise<Bucket | null> => {
    const { rows } = await db.query<{ b: string }>(
      `select row_to_json(b)::text as b from (
         select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1
       ) b`,
      [id],
    );
    return rows.length ? (JSON.parse(rows[0].b) as Bucket) : null;
  };

  /** Runs metadata statements as the caller, turning policy and key errors into storage ones. */
  const asCaller = async <T>(
    claims: Claims,
    req: IncomingMessage,
    fn: (tx: Tx) => Promise<T>,
  ): Promise<T> => {
    try {
      return await db.asCaller(claims, fn, requestInfo(req));
    } catch (error) {
      // Errors that files.prepare or files.place raise inside the transaction are storage errors
      // already and pass as they are. Anything fromDbError does not recognise is rethrown, to be
      // logged by handle.
      if (error instanceof StorageError) throw error;
      throw fromDbError(error) ?? error;
    }
  };

  // The shared last step of signed, public and authenticated downloads. It checks no permission
  // itself, so each caller must have settled that first.
  const serve = async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    key: Key,
    metadataText: string | null,
  ) => {
    const file = files.pathOf(key.bucket, key.name);
    // Checked before writeHead, while an error can still be sent as the answer. A missing file and
    // a folder at that path both count as no such key.
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw StorageError.noSuchKey();
    const metadata = (metadataText ? JSON.parse(metadataText) : {}) as ObjectMetadata;
    // The length comes from the file on disk, not from the stored metadata, so it agrees with the
    // bytes that are streamed. The `||` fallbacks also replace empty strings, which `??` would let
    // through.
    const headers: Record<string, string> = {
      ...corsHeaders,
      'content-type': metadata.mimetype || 'application/octet-stream',
      'content-length': String(info.size),
      'cache-control': metadata.cacheControl || 'no-cache',
      'last-modified': (metadata.lastModified
        ? new Date(metadata.lastModified)
        : info.mtime
      ).toUTCString(),
      'x-content-type-options': 'nosniff',
    };
    if (metadata.eTag) headers.etag = metadata.eTag;
    // get answers null when the parameter is absent and an empty string for a bare `?download`, so
    // the comparison with null is what makes the bare form a download.
    const download = url.searchParams.get('download');
    if (download !== null) headers['content-disposition'] = attachment(key.name, download);
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // Waits for the response to close, which also happens when the client goes away midway.
    // Destroying the stream then releases the open file, which pipe alone would not do.
    await new Promise<void>((ok, fail) => {
      const stream = createReadStream(file);
      stream.on('error', fail);
      res.on('close', () => {
        stream.destroy();
        ok();
      });
      stream.pipe(res);
    });
  };

  /** An object's metadata read past the policies (for links that carry their own permission). */
  const metadataOf = async (key: Key): Promise<string | null> => {
    const { rows } = await db.query<{ metadata: string | null }>(
      'select metadata::text as metadata from storage.objects where bucket_id = $1 and name = $2',
      [key.bucket, key.name],
    );
    // No row is an error, but a row whose metadata is null is still served, with the default
    // headers.
    if (!rows.length) throw StorageError.noSuchKey();
    return rows[0].metadata;
  };

  // Caller, bucket, media type and size are all checked before the file store is touched. After
  // that the order is staged bytes, row, file in place, commit; the undo and keep steps below
  // depend on it.
  const upload = async (req: IncomingMessage, res: ServerResponse, url: URL, key: Key) => {
    const claims = await callerOf(req, url);
    const bucket = await findBucket(key.bucket);
    if (!bucket) throw StorageError.noSuchBucket();
    // PUT replaces an existing object without being asked; any other method needs the header to be
    // exactly 'true'.
    const upsert = req.method === 'PUT' || req.headers['x-upsert'] === 'true';

    const body = await readBody(req, config.maxBodyBytes);
    const upload = await readUpload(req, body);
    if (!mimeAllowed(bucket.allowed_mime_types, upload.contentType)) {
      throw StorageError.invalidMimeType(upload.contentType);
    }
    // The limit itself is allowed: with 1000, an upload of 1000 bytes passes and 1001 is refused.
    // The null test must come first, since Number(null) is 0 and would refuse every upload that is
    // not empty.
    if (bucket.file_size_limit !== null && upload.data.length > Number(bucket.file_size_limit)) {
      throw StorageError.tooLarge();
    }

    const now = new Date().toISOString();
    // The eTag is stored with its quotes because serve copies it into the header unchanged.
    const metadata = {
      eTag: `"${createHash('md5').update(upload.data).digest('hex')}"`,
      size: upload.data.length,
      mimetype: upload.contentType,
      cacheControl: upload.cacheControl,
      lastModified: now,
      contentLength: upload.data.length,
      httpStatusCode: 200,
    };
    const sub = typeof claims.sub === 'string' ? claims.sub : null;
    // The owner column is cast to uuid, so a sub of another shape would make the whole insert
    // fail. Such a sub is still recorded as text in owner_id.
    const owner = sub && /^[0-9a-f-]{36}$/i.test(sub) ? sub : null;
    // The order must match $1 to $8 in the insert below; the two random ids are the row's id and
    // its version. Absent user metadata is passed as SQL null, not as the JSON text 'null'.
    const params = [
      randomUUID(),
      key.bucket,
      key.name,
      owner,
      sub,
      JSON.stringify(metadata),
      upload.userMetadata === null ? null : JSON.stringify(upload.userMetadata),
      randomUUID(),
    ];
    const insert = `insert into storage.objects
        (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
      values ($1::uuid, $2, $3, $4::uuid, $5, $6::jsonb, $7::jsonb, $8)`;

    // Written and flushed before the transaction opens, so the transaction is not held open for
    // the slow part of the disk work.
    const staged = await files.stage(upload.data);
    let placed: Placed | null = null;
    let id: string;
    try {
      id = await asCaller(claims, req, async (tx) => {
        let objectId = params[0] as string;
        if (upsert) {
          // The hosted service needs select and update rights besides insert for an upsert.
          const { rows } = await tx.query<{ id: string }>(
            `${insert}
             on conflict (bucket_id, name) do update set
               owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
               user_metadata = excluded.user_metadata, version = excluded.version,
               updated_at = now(), last_accessed_at = now()
             returning id::text as id`,
            params,
          );
          // On a conflict the existing row keeps its id, so the id generated above would be wrong
          // in the answer.
          objectId = rows[0].id;
        } else {
          // If the name is taken this fails on the unique key before any stored file is touched,
          // and the catch below merely discards the staged bytes.
          await tx.query(insert, params);
        }
        // Comes after the row is written, so an upload the policies refuse creates no folders. A
        // clash thrown here, say for 'a/b' when 'a' is an object, fails the transaction as well.
        await files.prepare(key.bucket, key.name);
        // The file is in place, on disk, before the row commits.
        placed = await files.place(staged, key.bucket, key.name);
        return objectId;
      });
    } catch (error) {
      // Not committed (refused, or the commit failed): the path holds what it held before.
      const undone = placed as Placed | null;
      // Once placed is set, the staged file has been moved and must be undone; until then it still
      // lies in the staging folder and is discarded. A failing undo is ignored so that the caller
      // gets the original error.
      if (undone) await undone.undo().catch(() => undefined);
      else await files.discard(staged);
      throw error;
    }
    // The row is committed by now, so failing to delete the old copy must not fail the upload; a
    // copy left behind goes when the staging folder is cleared at the next start. The cast is
    // needed because TypeScript does not see the assignment made inside the callback.
    await (placed as Placed | null)?.keep().catch(() => undefined);
    sendJson(res, 200, { Id: id, Key: `${key.bucket}/${key.name}` });
  };

  // The path leaves out the /storage/v1 prefix, which the client has to put in front.
  const signedPath = (bucket: string, name: string, token: string) =>
    `/object/sign/${bucket}/${name}?token=${token}`;

  const signOne = async (req: IncomingMessage, res: ServerResponse, url: URL, key: Key) => {
    const claims = await callerOf(req, url);
    const expiresIn = expiresInOf(await readJson(req, config.maxBodyBytes));
    // The lookup runs under the caller's policies, so nobody can sign a link to an object they
    // cannot read. A hidden object and an absent one get the same answer.
    const visible = await asCaller(claims, req, async (tx) => {
      const { rows } = await tx.query(
        'select 1 from storage.objects where bucket_id = $1 and name = $2',
        [key.bucket, key.name],
      );
      return rows.length > 0;
    });
    if (!visible) throw StorageError.noSuchKey();
    // getSigned compares this url claim with the requested key character by character, so both
    // places and signMany must keep the same bucket/name form.
    const token = await keys.sign({ url: `${key.bucket}/${key.name}` }, expiresIn);
    sendJson(res, 200, { signedURL: signedPath(key.bucket, key.name, token) });
  };

  const signMany = async (req: IncomingMessage, res: ServerResponse, url: URL, bucket: string) => {
    const claims = await callerOf(req, url);
    const body = await readJson(req, config.maxBodyBytes);
    const expiresIn = expiresInOf(body);
    const paths = namesOf(body, 'paths');
    // Invalid names are kept out of the query but not out of the answer: they are never in the
    // visible set, so they get the per-path error below.
    const wanted = paths.filter(isValidName);
    const visible = await asCaller(claims, req, async (tx) => {
      const { rows } = await tx.query<{ names: string }>(
        `select coalesce(json_agg(name), '[]')::text as names from storage.objects
          where bucket_id = $1 and name = any($2::text[])`,
        [bucket, wanted],
      );
      return new Set(JSON.parse(rows[0].names) as string[]);
    });
    // Goes over the requested paths and not the rows found, which keeps order and duplicates: for
    // a, x, a with x missing, the answer has three items and the second carries the error. One bad
    // path does not fail the batch.
    const items = await Promise.all(
      paths.map(async (path) =>
        visible.has(path)
          ? {
              error: null,
              path,
              signedURL: signedPath(
                bucket,
                path,
                await keys.sign({ url: `${bucket}/${path}` }, expiresIn),
              ),
            }
          : {
              error: 'Either the object does not exist or you do not have access to it',
              path,
              signedURL: null,
            },
      ),
    );
    sendJson(res, 200, items);
  };

  const getSigned = async (req: IncomingMessage, res: ServerResponse, url: URL, key: Key) => {
    const token = url.searchParams.get('token');
    if (!token) throw StorageError.invalidJwt('Missing token');
    const payload = await keys.verify(token);
    if (!payload) throw StorageError.invalidJwt(tokenProblem(token));
    // A good signature alone is not enough: without this comparison a link to one object would
    // open every other. A token with no url claim fails here too.
    if (payload.url !== `${key.bucket}/${key.name}`) {
      throw StorageError.invalidJwt('The token does not match the requested object');
    }
    // A valid signature is the permission: the row is read without the caller's policies.
    await serve(req, res, url, key, await metadataOf(key));
  };

  const getPublic = async (req: IncomingMessage, res: ServerResponse, url: URL, key: Key) => {
    const bucket = await findBucket(key.bucket);
    // A private bucket is answered like one that does not exist.
    if (!bucket?.public) throw StorageError.noSuchBucket();
    await serve(req, res, url, key, await metadataOf(key));
  };

  const getAuthenticated = async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    key: Key,
  ) => {
    const claims = await callerOf(req, url);
    // The transaction ends before the file is streamed, so a slow download does not keep it open.
    const rows = await asCaller(claims, req, async (tx) => {
      const result = await tx.query<{ metadata: string | null }>(
        `select metadata::text as metadata from storage.objects
          where bucket_id = $1 and name = $2`,
        [key.bucket, key.name],
      );
      return result.rows;
    });
    if (!rows.length) throw StorageError.noSuchKey();
    await serve(req, res, url, key, rows[0].metadata);
  };

  const remove = async (req: IncomingMessage, res: ServerResponse, url: URL, bucket: string) => {
    const claims = await callerOf(req, url);
    // Despite the field's name these are matched as whole names: 'photos' does not remove
    // 'photos/a.png'.
    const prefixes = namesOf(await readJson(req, config.maxBodyBytes), 'prefixes');
    // Rows the policies withhold are not deleted and are simply absent from the result; no error
    // tells the caller. Both aggregates fall back to '[]', so a removal that matched nothing still
    // yields valid JSON.
    const deleted = await asCaller(claims, req, async (tx) => {
      const { rows } = await tx.query<{ body: string; names: string }>(
        `with d as (
           delete from storage.objects where bucket_id = $1 and name = any($2::text[])
           returning *
         )
         select coalesce(json_agg(d), '[]')::text as body,
                coalesce(json_agg(d.name), '[]')::text as names
           from d`,
        [bucket, prefixes],
      );
      return rows[0];
    });
    // Files go after the rows are committed, so a failed delete never costs an object its bytes.
    // The loop uses the names the database returned, not the ones requested.
    for (const name of JSON.parse(deleted.names) as string[]) {
      // Rows written around this server may hold names no upload could have: skip their files.
      if (!isValidName(name)) continue;
      // The row is already gone, so a file that cannot be unlinked is logged and the remaining
      // names are still handled.
      await files.remove(bucket, name).catch((error: unknown) => {
        console.error('local backend: could not unlink a removed object', bucket, name, error);
      });
    }
    sendJson(res, 200, deleted.body);
  };

  const route = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const method = req.method ?? 'GET';
    // Works on req.url because parsing into a URL resolves dot segments, which would hide them
    // from the checks made on each segment.
    const raw = rawSegments(req.url ?? '/', PREFIX);
    const notFound = () => StorageError.routeNotFound(method, url.pathname);
    if (!raw || raw[0] !== 'object' || raw.length < 2) throw notFound();
    const rest = raw.slice(1);

    /** bucket and name from raw segments: every one decoded and checked. */
    const keyOf = (segments: string[]): Key => {
      if (segments.length < 2) throw notFound();
      const bucket = decodeSegments(segments.slice(0, 1));
      return { bucket, name: decodeSegments(segments.slice(1)) };
    };
    const bucketOf = (segments: string[]): string => {
      if (segments.length !== 1) throw notFound();
      return decodeSegments(segments);
    };

    // The words sign, public and authenticated are tried before bucket names, so the order of
    // these tests matters. POST /object/sign/photos signs a batch in bucket photos, while POST
    // /object/sign/photos/a.png signs that one object.
    const [first] = rest;
    if (first === 'sign' && rest.length >= 2) {
      if (method === 'POST' && rest.length === 2)
        return signMany(req, res, url, bucketOf(rest.slice(1)));
      if (method === 'POST') return signOne(req, res, url, keyOf(rest.slice(1)));
      if (method === 'GET' || method === 'HEAD')
        return getSigned(req, res, url, keyOf(rest.slice(1)));
      throw notFound();
    }
    // Other methods fall through to the bucket routes below: POST /object/public/a.png uploads
    // a.png to a bucket called public.
    if (first === 'public' && rest.length >= 3 && (method === 'GET' || method === 'HEAD')) {
      return getPublic(req, res, url, keyOf(rest.slice(1)));
    }
    if (first === 'authenticated' && rest.length >= 3 && (method === 'GET' || method === 'HEAD')) {
      return getAuthenticated(req, res, url, keyOf(rest.slice(1)));
    }
    if (method === 'DELETE' && rest.length === 1) return remove(req, res, url, bucketOf(rest));
    // The short form /object/bucket/name reads with the caller's rights, exactly like the
    // authenticated route; it does not look at whether the bucket is public.
    if (rest.length >= 2) {
      if (method === 'POST' || method === 'PUT') return upload(req, res, url, keyOf(rest));
      if (method === 'GET' || method === 'HEAD')
        return getAuthenticated(req, res, url, keyOf(rest));
    }
    throw notFound();
  };

  return {
    handle: async (req, res, _path, url) => {
      try {
        await ready;
        await route(req, res, url);
      } catch (error) {
        // Errors are answered here in the storage format and so do not reach the server's general
        // handler. Unexpected ones are logged in full, while the client gets just the internal
        // error.
        if (error instanceof StorageError) return sendStorageError(res, error);
        if (error instanceof BodyTooLarge) return sendStorageError(res, StorageError.tooLarge());
        console.error('local backend: storage request failed', req.method, url.pathname, error);
        sendStorageError(res, StorageError.internal());
      }
    },
    close: () => files.close(),
  };
}
