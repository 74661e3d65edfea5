// Object storage through the real client: uploads, signed links, downloads and removal, each
// decided by the policies of the fixture bucket (one folder per user), and path tricks refused.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, join, relative } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { storageRootOf } from '../src/storage';
import { eachDatabase, startTestBackend, type TestBackend } from './harness';

/**
 * No test creates a bucket, so `vault`, `pics` and `open` have to exist once the backend has
 * started with this folder.
 */
const migrations = join(__dirname, 'fixtures', 'storage');

/** Every file under a folder, as sorted relative paths. */
function listFiles(folder: string): string[] {
  // A folder that does not exist yet counts as empty, where `readdirSync` would throw.
  if (!existsSync(folder)) return [];
  // `parentPath` is the folder that directly holds the entry, so joining and then cutting off
  // `folder` gives paths such as `vault/x/y.webp`. Folders themselves are dropped, and sorting
  // lets two listings be compared with `deepEqual` whatever order the disk returns.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

/** A request sent exactly as written: no client or URL parser resolves its dot segments. */
function rawRequest(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // Only host and port go through `URL`. The path is handed to `request` separately, because
  // parsing it would already turn `/a/../b` into `/b` and the server would never see the dots.
  const { hostname, port } = new URL(url);
  return new Promise((ok, fail) => {
    const req = request({ hostname, port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Chunks are joined before decoding, so a character whose bytes fall into two chunks stays
        // whole. An empty answer becomes `{}`.
        const text = Buffer.concat(chunks).toString('utf8');
        ok({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} });
      });
    });
    req.on('error', fail);
    // With no body given, `end` just finishes the request, which is what the GET cases need.
    req.end(body);
  });
}

/**
 * The random part makes each content unique, so equal bytes prove that this very upload was read
 * back and not an earlier one.
 */
const content = (label: string) => Buffer.from(`${label} ${randomUUID()}`);

// The whole suite is registered once per database, each time with its own backend. Within a suite
// the tests share that backend and its two users, so each test works on key names of its own.
for (const db of eachDatabase()) {
  describe(`storage on ${db}`, () => {
    // These are filled in by `before`; the helpers below read them only when called, by which time
    // they are set.
    let t: TestBackend;
    let base: string;
    let root: string;
    let userA: string;
    let userB: string;
    let tokenA: string;
    let a: SupabaseClient;
    let b: SupabaseClient;
    let anon: SupabaseClient;

    // The count is cast to text and converted here, so the result is a plain number however the
    // driver represents a bigint.
    const objectCount = async () =>
      Number(
        (
          await t.backend.context.db.query<{ n: string }>(
            'select count(*)::text as n from storage.objects',
          )
        ).rows[0].n,
      );
    // Relies on an object being stored under its own key: `u/mon été/photo 1.webp` in `vault` is
    // the file `vault/u/mon été/photo 1.webp` below the root.
    const fileOf = (bucket: string, name: string) => join(root, bucket, ...name.split('/'));
    // Uses plain `fetch` without any key or session, so the token alone decides. Only the token is
    // escaped; the path goes in as given.
    const signedFetch = (path: string, token: string) =>
      fetch(`${t.url}/storage/v1/object/sign/vault/${path}?token=${encodeURIComponent(token)}`);
    /** Uploads as user A and fails the test at once when that does not work. */
    const put = async (path: string, bytes: Buffer, bucket = 'vault') => {
      // `upsert` is left at its default of false, so calling this twice with the same bucket and
      // key fails the test.
      const { data, error } = await a.storage
        .from(bucket)
        .upload(path, bytes, { contentType: 'image/webp' });
      assert.equal(error, null);
      return data!;
    };

    before(async () => {
      t = await startTestBackend({ migrationsDir: migrations, db });
      root = storageRootOf(t.backend.context)!;
      // The listings start one level above the storage root, so a file that landed just outside
      // the root would show up in them too.
      base = dirname(root);
      // Each call makes a new client, so A and B keep separate sessions. Anonymous sign-in still
      // yields a real user with an id and a token, unlike `anon`, which never signs in.
      const signIn = async () => {
        const client = t.client();
        const { data, error } = await client.auth.signInAnonymously();
        assert.equal(error, null);
        return { client, id: data.user!.id, token: data.session!.access_token };
      };
      // The parentheses are needed: a statement that begins with a brace would be read as a block,
      // not as an assignment.
      ({ client: a, id: userA, token: tokenA } = await signIn());
      ({ client: b, id: userB } = await signIn());
      anon = t.client();
    });
    // `t` is still undefined when the start itself failed; the optional call keeps that first
    // error from being followed by a second one.
    after(() => t?.stop());

    test('uploads keep bytes, content type and owner; signed links and downloads serve them', async () => {
      const cases: {
        name: string;
        path: string;
        bytes: Buffer;
        asBlob?: boolean;
        type: string;
      }[] = [
        { name: 'raw bytes', path: `${userA}/raw.webp`, bytes: content('raw'), type: 'image/webp' },
        {
          name: 'a Blob, sent as multipart',
          path: `${userA}/blob.png`,
          bytes: content('blob'),
          asBlob: true,
          type: 'image/png',
        },
        {
          name: 'spaces, accents and folders',
          path: `${userA}/mon été/photo 1.webp`,
          bytes: content('accents'),
          type: 'image/webp',
        },
      ];
      for (const c of cases) {
        // A Buffer travels as the raw request body with its type in a header, while the client
        // wraps a Blob in a multipart form. The Blob carries its own type, which is why no
        // `contentType` is passed for it below.
        const body = c.asBlob ? new Blob([new Uint8Array(c.bytes)], { type: c.type }) : c.bytes;
        const upload = await a.storage
          .from('vault')
          .upload(c.path, body, c.asBlob ? {} : { contentType: c.type });
        assert.equal(upload.error, null, c.name);
        assert.equal(upload.data?.path, c.path, c.name);
        assert.equal(upload.data?.fullPath, `vault/${c.path}`, c.name);
        assert.deepEqual(readFileSync(fileOf('vault', c.path)), c.bytes, c.name);

        // Comparing the whole list of rows also proves that there is exactly one row for the key,
        // owned by the uploader and with the id that the client was given.
        const row = await t.backend.context.db.query<{ owner: string; id: string }>(
          "select owner::text as owner, id::text as id from storage.objects where bucket_id = 'vault' and name = $1",
          [c.path],
        );
        assert.deepEqual(row.rows, [{ owner: userA, id: upload.data?.id }], c.name);

        // The link lasts a day (86400 seconds) and is fetched without headers, so it has to work
        // for someone who holds nothing but the address.
        const signed = await a.storage.from('vault').createSignedUrl(c.path, 86400);
        assert.equal(signed.error, null, c.name);
        const res = await fetch(signed.data!.signedUrl);
        assert.equal(res.status, 200, c.name);
        assert.equal(res.headers.get('content-type'), c.type, c.name);
        assert.deepEqual(Buffer.from(await res.arrayBuffer()), c.bytes, c.name);

        // Unlike the signed link, this read goes through A's own session.
        const download = await a.storage.from('vault').download(c.path);
        assert.equal(download.error, null, c.name);
        assert.deepEqual(Buffer.from(await download.data!.arrayBuffer()), c.bytes, c.name);
      }
    });

    test('a second upload to a key needs upsert, which replaces the bytes and keeps the id', async () => {
      const path = `${userA}/again.webp`;
      const first = content('first');
      const { id } = await put(path, first);

      // Without `upsert` the second upload must fail and leave the first bytes on disk, which the
      // check of the file confirms.
      const duplicate = await a.storage
        .from('vault')
        .upload(path, content('dropped'), { contentType: 'image/webp' });
      assert.equal(duplicate.error?.message, 'The resource already exists');
      // The cast is there because the declared error type may lack `statusCode`; the value is a
      // string, not a number.
      assert.equal((duplicate.error as { statusCode?: string }).statusCode, '409');
      assert.deepEqual(readFileSync(fileOf('vault', path)), first);

      const second = content('second');
      // The type changes from webp to jpeg along with the bytes, so the header check below shows
      // that the stored type is replaced as well.
      const upsert = await a.storage
        .from('vault')
        .upload(path, second, { contentType: 'image/jpeg', upsert: true });
      assert.equal(upsert.error, null);
      assert.equal(upsert.data?.id, id);
      const signed = await a.storage.from('vault').createSignedUrl(path, 60);
      const res = await fetch(signed.data!.signedUrl);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), second);

      // `update` sends a PUT where `upload` sends a POST, so this covers the other way to replace
      // an object.
      const third = content('third');
      const update = await a.storage
        .from('vault')
        .update(path, third, { contentType: 'image/webp' });
      assert.equal(update.error, null);
      assert.deepEqual(readFileSync(fileOf('vault', path)), third);
    });

    test('refused uploads answer the hosted error and write nothing', async () => {
      // Two cases need this object: the upsert by B, which must not replace it, and the key
      // `taken.webp/inner.webp`, which would need a folder where this file already is.
      await put(`${userA}/taken.webp`, content('taken'));
      // Changing the last three characters alters only the signature; header and claims stay those
      // of A's real token.
      const forged = t.client({ accessToken: tokenA.slice(0, -3) + 'abc' });
      // Fields left out fall back in the loop to the bucket `vault`, fresh random bytes,
      // `image/webp` and no upsert, so a case names only what makes it fail.
      const cases: {
        name: string;
        client: () => SupabaseClient;
        bucket?: string;
        path: string;
        bytes?: Buffer;
        type?: string;
        upsert?: boolean;
        /** Sent as a form field of a multipart body (what the client does for a Blob). */
        cacheControl?: string;
        statusCode: string;
        message?: string;
      }[] = [
        {
          name: "into another user's folder",
          client: () => a,
          path: `${userB}/x.webp`,
          statusCode: '403',
        },
        { name: 'signed out', client: () => anon, path: `${userA}/x.webp`, statusCode: '403' },
        {
          name: "upsert over another user's object",
          client: () => b,
          path: `${userA}/taken.webp`,
          upsert: true,
          statusCode: '403',
        },
        {
          name: 'a forged token',
          client: () => forged,
          path: `${userA}/x.webp`,
          statusCode: '400',
        },
        {
          name: 'no such bucket',
          client: () => a,
          bucket: 'nowhere',
          path: `${userA}/x.webp`,
          statusCode: '404',
        },
        {
          name: 'below a key that is an object',
          client: () => a,
          path: `${userA}/taken.webp/inner.webp`,
          statusCode: '409',
        },
        {
          name: 'a type the bucket does not take',
          // The default body here is 68 bytes, more than the 17 that the next case shows to be too
          // many for `pics`. Answering 415 and not 413 therefore also fixes the order: type is
          // judged before size.
          client: () => a,
          bucket: 'pics',
          path: `${userA}/x.txt`,
          type: 'text/plain',
          statusCode: '415',
        },
        {
          name: 'larger than the bucket takes',
          client: () => a,
          bucket: 'pics',
          path: `${userA}/x.webp`,
          bytes: Buffer.alloc(17),
          statusCode: '413',
        },
        {
          name: 'a cache setting that no header can carry',
          // The value holds a line break, which would start a second header line if it were copied
          // into a response header.
          client: () => a,
          path: `${userA}/x.webp`,
          cacheControl: '60\r\nset-cookie: x=1',
          statusCode: '400',
          message: 'cacheControl must be printable text on one line',
        },
      ];
      // Files and rows are counted afresh for each case, so a leftover is reported under the name
      // of the case that caused it.
      for (const c of cases) {
        const filesBefore = listFiles(base);
        const countBefore = await objectCount();
        const bytes = c.bytes ?? content(c.name);
        const type = c.type ?? 'image/webp';
        // The cache setting goes with a Blob because a form field can hold a line break, while the
        // request header used for raw bytes cannot.
        const { data, error } = await c
          .client()
          .storage.from(c.bucket ?? 'vault')
          .upload(
            c.path,
            c.cacheControl === undefined ? bytes : new Blob([new Uint8Array(bytes)], { type }),
            {
              contentType: type,
              upsert: c.upsert ?? false,
              ...(c.cacheControl === undefined ? {} : { cacheControl: c.cacheControl }),
            },
          );
        assert.equal(data, null, c.name);
        // The HTTP status is 400 for every refusal; the specific code is in the body. A forbidden
        // folder, for instance, arrives as status 400 with `statusCode` '403'.
        assert.equal(error?.status, 400, c.name);
        assert.equal((error as { statusCode?: string }).statusCode, c.statusCode, c.name);
        if (c.message) assert.equal(error?.message, c.message, c.name);
        assert.deepEqual(listFiles(base), filesBefore, c.name);
        assert.equal(await objectCount(), countBefore, c.name);
      }
    });

    test('a body over the server limit is refused and the server keeps serving', async () => {
      // This is the running server's own configuration object, so the test counts on the limit
      // being read for each request and not once at the start.
      const config = t.backend.context.config;
      const limit = config.maxBodyBytes;
      const filesBefore = listFiles(base);
      // The upload of 4096 bytes is four times this limit.
      config.maxBodyBytes = 1024;
      try {
        const { error } = await a.storage
          .from('vault')
          .upload(`${userA}/big.webp`, Buffer.alloc(4096));
        assert.equal((error as { statusCode?: string }).statusCode, '413');
      } finally {
        // Restored even when the assertion fails, since the later tests use the same backend.
        config.maxBodyBytes = limit;
      }
      assert.deepEqual(listFiles(base), filesBefore);
      // `put` asserts success, so this proves that the limit is back and the server still accepts
      // uploads.
      await put(`${userA}/after-big.webp`, content('after'));
    });

    test('signed links check signature, expiry and object', async () => {
      const path = `${userA}/signed.webp`;
      await put(path, content('signed'));
      const good = await a.storage.from('vault').createSignedUrl(path, 60);
      const token = new URL(good.data!.signedUrl).searchParams.get('token')!;
      // Signing with the server's own keys gives the expired and the wrong-object tokens a valid
      // signature, so they can be refused only for their claims.
      const keys = t.backend.context.keys;
      // The tampered signature ends in `AA`, or in `BB` if it already ended in `AA`, so it always
      // differs from the real one. The tampered claims sit between the real header and the real
      // signature, with an expiry far ahead, so only the signature check can catch them.
      const cases: { name: string; token: string; status: number; code?: string }[] = [
        { name: 'as signed', token, status: 200 },
        {
          name: 'tampered signature',
          token: token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA'),
          status: 400,
          code: 'InvalidJWT',
        },
        {
          name: 'tampered claims',
          token: [
            token.split('.')[0],
            Buffer.from(JSON.stringify({ url: `vault/${path}`, exp: 9999999999 })).toString(
              'base64url',
            ),
            token.split('.')[2],
          ].join('.'),
          status: 400,
          code: 'InvalidJWT',
        },
        {
          name: 'expired',
          token: await keys.sign({ url: `vault/${path}` }, -60),
          status: 400,
          code: 'InvalidJWT',
        },
        {
          name: 'for another object',
          token: await keys.sign({ url: `vault/${userA}/other.webp` }, 60),
          status: 400,
          code: 'InvalidJWT',
        },
        { name: 'a user access token', token: tokenA, status: 400, code: 'InvalidJWT' },
        { name: 'empty', token: '', status: 400, code: 'InvalidJWT' },
      ];
      for (const c of cases) {
        const res = await signedFetch(path, c.token);
        assert.equal(res.status, c.status, c.name);
        // The body is read in both branches, which lets the connection be released before the next
        // request.
        if (c.code) assert.equal(((await res.json()) as { code: string }).code, c.code, c.name);
        else await res.arrayBuffer();
      }

      // The name is expected twice in the header: quoted as it is, and percent-encoded as UTF-8,
      // where the space becomes `%20`.
      const named = await a.storage
        .from('vault')
        .createSignedUrl(path, 60, { download: 'holiday photo.webp' });
      const attachment = await fetch(named.data!.signedUrl);
      await attachment.arrayBuffer();
      assert.equal(
        attachment.headers.get('content-disposition'),
        `attachment; filename="holiday photo.webp"; filename*=UTF-8''holiday%20photo.webp`,
      );

      // To B the object looks missing: the answer is 404, not 403, so it does not reveal that the
      // key exists.
      const stranger = await b.storage.from('vault').createSignedUrl(path, 60);
      assert.equal((stranger.error as { statusCode?: string }).statusCode, '404');
      // A lifetime of zero seconds is refused outright and does not yield a link that has already
      // expired.
      const zero = await a.storage.from('vault').createSignedUrl(path, 0);
      assert.equal((zero.error as { statusCode?: string }).statusCode, '400');
    });

    test('batch signing answers every path in order, with an error for what is not visible', async () => {
      const mine = `${userA}/batch.webp`;
      const theirs = `${userB}/batch.webp`;
      const bytes = content('batch');
      await put(mine, bytes);
      // B uploads directly here because `put` works as user A.
      assert.equal(
        (await b.storage.from('vault').upload(theirs, content('b'), { contentType: 'image/webp' }))
          .error,
        null,
      );
      const paths = [mine, `${userA}/missing.webp`, theirs, '../escape.webp'];
      const { data, error } = await a.storage.from('vault').createSignedUrls(paths, 86400);
      // The call as a whole succeeds although three of its four paths fail; failures are reported
      // per item.
      assert.equal(error, null);
      // A missing key, another user's object and a path with dots all get the same message, so the
      // caller cannot tell them apart. The last column is true where there is no link.
      assert.deepEqual(
        data!.map((item) => [item.path, item.error, item.signedUrl === null]),
        [
          [mine, null, false],
          [paths[1], 'Either the object does not exist or you do not have access to it', true],
          [theirs, 'Either the object does not exist or you do not have access to it', true],
          [paths[3], 'Either the object does not exist or you do not have access to it', true],
        ],
      );
      const res = await fetch(data![0].signedUrl!);
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), bytes);
    });

    test("remove answers the deleted rows and unlinks their files; another user's removes nothing", async () => {
      const first = `${userA}/gone/one.webp`;
      const second = `${userA}/gone/two.webp`;
      await put(first, content('one'));
      await put(second, content('two'));

      assert.deepEqual(await a.storage.from('vault').exists(first), { data: true, error: null });
      assert.equal((await b.storage.from('vault').exists(first)).data, false);
      // Removing what the caller may not delete is no error, just an empty list, so the file
      // itself has to be checked to know that it survived.
      const stranger = await b.storage.from('vault').remove([first]);
      assert.deepEqual(stranger, { data: [], error: null });
      assert.ok(existsSync(fileOf('vault', first)));

      // The key that was never uploaded is simply left out of the answer: three names go in and
      // two rows come back.
      const { data, error } = await a.storage
        .from('vault')
        .remove([first, second, `${userA}/never.webp`]);
      assert.equal(error, null);
      // The order of the rows is not relied on. `sort` compares the pairs as text, which puts
      // `one.webp` before `two.webp`.
      assert.deepEqual(data!.map((row) => [row.name, row.bucket_id]).sort(), [
        [first, 'vault'],
        [second, 'vault'],
      ]);
      assert.equal(existsSync(fileOf('vault', first)), false);
      // Both files were the only content of `gone`, so the folder has to disappear with the last
      // of them.
      assert.equal(existsSync(dirname(fileOf('vault', second))), false, 'emptied folder pruned');
      const download = await a.storage.from('vault').download(first);
      assert.equal((download.error as { statusCode?: string } | null)?.statusCode, '404');
    });

    test('public buckets serve without a key; private ones do not', async () => {
      const path = `${userA}/public.webp`;
      const bytes = content('public');
      await put(path, bytes, 'open');
      // `getPublicUrl` only builds an address and asks the server nothing, so access is first
      // decided by this plain `fetch`.
      const open = await fetch(a.storage.from('open').getPublicUrl(path).data.publicUrl);
      assert.equal(open.status, 200);
      assert.equal(open.headers.get('content-type'), 'image/webp');
      assert.deepEqual(Buffer.from(await open.arrayBuffer()), bytes);

      // The same key is used in the private bucket, so the bucket is the only thing that differs
      // between the two requests.
      await put(path, content('private'));
      const closed = await fetch(a.storage.from('vault').getPublicUrl(path).data.publicUrl);
      // A private bucket answers as if nothing were there: HTTP status 400 with 404 in the body.
      assert.equal(closed.status, 400);
      assert.equal(((await closed.json()) as { statusCode: string }).statusCode, '404');
    });

    test('path tricks are refused, nothing is written and the server keeps serving', async () => {
      // This object must outlast every case below; it is downloaded again after each one.
      const kept = `${userA}/kept.webp`;
      const keptBytes = content('kept');
      await put(kept, keptBytes);
      // The token is valid for `kept`, so the signed GET with dots in its path can be refused only
      // for the path.
      const signed = await a.storage.from('vault').createSignedUrl(kept, 60);
      const token = new URL(signed.data!.signedUrl).searchParams.get('token')!;
      // A is signed in and upsert is on, so neither a missing right to write in A's folder nor an
      // existing object explains a refusal.
      const headers = {
        apikey: t.anonKey,
        authorization: `Bearer ${tokenA}`,
        'content-type': 'image/webp',
        'x-upsert': 'true',
      };
      // Covers dot segments written plainly and percent-encoded, empty segments, a zero byte,
      // backslashes, an empty last name and a broken escape (`%A.`). An encoded slash counts too:
      // `a%2F..%2F..%2Fx.webp` decodes to `a/../../x.webp`, which would leave A's folder.
      const uploads = [
        `vault/../x.webp`,
        `vault/${userA}/../${userB}/x.webp`,
        `vault/${userA}//x.webp`,
        `vault/${userA}/./x.webp`,
        `vault/${userA}/%2e%2e/%2E%2E/x.webp`,
        `vault/${userA}/a%2F..%2F..%2Fx.webp`,
        `vault/${userA}/x%00.webp`,
        `vault/${userA}/x%5C..%5Cy.webp`,
        `vault/${userA}/`,
        `%2e%2e/${userA}/x.webp`,
        `vault/${userA}/bad%E0%A4%A.webp`,
      ];
      // The 11 upload paths are tried with both POST and PUT, which with the three reading and
      // signing requests makes 25 cases. Those three would resolve to `kept`, an object A may
      // read, so resolving the dots would make them succeed.
      const cases = [
        ...uploads.map((path) => ({ method: 'POST', path: `/storage/v1/object/${path}` })),
        ...uploads.map((path) => ({ method: 'PUT', path: `/storage/v1/object/${path}` })),
        {
          method: 'GET',
          path: `/storage/v1/object/sign/vault/${userB}/../${kept}?token=${token}`,
        },
        { method: 'GET', path: `/storage/v1/object/vault/${userA}/%2e%2e/${kept}` },
        { method: 'POST', path: `/storage/v1/object/sign/vault/${userA}/../${kept}` },
      ];
      for (const c of cases) {
        const filesBefore = listFiles(base);
        const countBefore = await objectCount();
        // One body serves all the writing cases: it is a well-formed signing request, and for an
        // upload it is just some bytes.
        const body = c.method === 'GET' ? undefined : Buffer.from('{"expiresIn":60}');
        const res = await rawRequest(t.url, c.method, c.path, headers, body);
        const name = `${c.method} ${c.path}`;
        assert.equal(res.status, 400, name);
        // The code matters as much as the status, since a bad token, for instance, is answered
        // with 400 as well.
        assert.equal(res.body.code, 'InvalidKey', name);
        assert.deepEqual(listFiles(base), filesBefore, name);
        assert.equal(await objectCount(), countBefore, name);
        const still = await a.storage.from('vault').download(kept);
        assert.deepEqual(Buffer.from(await still.data!.arrayBuffer()), keptBytes, name);
      }
    });
  });
}
