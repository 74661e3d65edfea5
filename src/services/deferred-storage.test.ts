/*
 * Compares the deferred clients with the real packages by giving both a fetch that records
 * requests and answers by itself, so nothing goes over the network. For file storage, the same
 * call runs through a real and a deferred client, and both the requests and the answers must
 * match. A further test makes the script's fetch fail once, and the edge-function tests follow a
 * token set before or after the real client exists. The scripts come from the replaceable
 * `_scripts` entries, which are set again before each test.
 */
import * as functions from '@supabase/functions-js';
import * as storage from '@supabase/storage-js';

import { _scripts, FunctionsClient, StorageClient } from './deferred-storage';

const URL_ = 'http://127.0.0.1:9/storage/v1';
const HEADERS = { apikey: 'anon-key', Authorization: 'Bearer anon-key' };

interface Sent {
  url: string;
  method: string;
  body: string | null;
  authorization: string | null;
}

/** A fetch that records what it is asked and answers an empty JSON list. */
function recordingFetch() {
  // Each call of `recordingFetch` has its own list, which keeps the real client's requests apart
  // from the deferred one's.
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    // Binary bodies are noted as '(binary)', so a comparison shows that one was sent but not that
    // its bytes are equal.
    sent.push({
      url: String(input),
      method: init?.method ?? 'GET',
      body: typeof init?.body === 'string' ? init.body : init?.body ? '(binary)' : null,
      authorization: headers.get('Authorization'),
    });
    return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
  };
  return { sent, fetch: fetch as typeof globalThis.fetch };
}

/**
 * Deferred clients are cast to this type so that one `run` function serves both kinds.
 */
type Client = InstanceType<typeof storage.StorageClient>;
/**
 * The first four go through `from(bucket)` and the last through the client itself, which are
 * forwarded by two separate method lists.
 */
const calls: { name: string; run: (client: Client) => Promise<{ error: unknown }> }[] = [
  {
    name: 'an upload',
    run: (c) =>
      c.from('photos').upload('p1/a.webp', new Blob(['x']), { contentType: 'image/webp' }),
  },
  { name: 'signed links', run: (c) => c.from('photos').createSignedUrls(['p1/a.webp'], 60) },
  { name: 'a removal', run: (c) => c.from('photos').remove(['p1/a.webp']) },
  { name: 'a listing', run: (c) => c.from('photos').list('p1') },
  { name: 'the buckets', run: (c) => c.listBuckets() },
];

// The scripts handed in are the packages themselves (the browser build fetches them).
beforeEach(() => {
  // The entries are read when a client first needs its script, not when it is made, so replacing
  // them here is enough. It also undoes the failing loader that a test may have left.
  _scripts.storage = async () => storage;
  _scripts.functions = async () => functions;
});

describe('the file storage client fetched on first use', () => {
  it.each(calls)('sends $name as the real client does', async ({ run }) => {
    const real = recordingFetch();
    const deferred = recordingFetch();
    const expected = await run(new storage.StorageClient(URL_, HEADERS, real.fetch));
    const answer = await run(new StorageClient(URL_, HEADERS, deferred.fetch) as unknown as Client);
    // Without this check, two clients that sent nothing would pass as equal.
    expect(deferred.sent.length).toBeGreaterThan(0);
    expect(deferred.sent).toEqual(real.sent);
    expect(answer).toEqual(expected);
  });

  it('answers a script that cannot be fetched as an error, and fetches it again on the next call', async () => {
    let fail = true;
    _scripts.storage = async () => {
      if (fail) throw new Error('offline');
      return storage;
    };
    const { sent, fetch } = recordingFetch();
    const client = new StorageClient(URL_, HEADERS, fetch) as unknown as Client;
    const failed = await client.from('photos').remove(['p1/a.webp']);
    // The rejected fetch becomes an answer in the `{ data, error }` form, so callers that check
    // `error` need no separate catch.
    expect(failed).toEqual({ data: null, error: new Error('offline') });
    expect(sent).toEqual([]);
    fail = false;
    // The same client is used again: a failed load must not be remembered for its lifetime.
    const done = await client.from('photos').remove(['p1/a.webp']);
    expect(done.error).toBeNull();
    expect(sent.map((s) => s.method)).toEqual(['DELETE']);
  });
});

describe('the edge-function client fetched on first use', () => {
  it.each([
    { name: 'before the first call', early: true },
    { name: 'after the first call', early: false },
  ])('sends the token set $name', async ({ early }) => {
    const { sent, fetch } = recordingFetch();
    const client = new FunctionsClient('http://127.0.0.1:9/functions/v1', {
      headers: HEADERS,
      customFetch: fetch,
    }) as unknown as functions.FunctionsClient;
    // In the early case the token is held until the first `invoke` makes the real client. In the
    // other case that client already exists and must take the token while in use.
    if (early) client.setAuth('user-token');
    else await client.invoke('hello');
    client.setAuth('user-token');
    await client.invoke('hello', { body: { a: 1 } });
    // The late case has sent two requests by now, the first without the user's token, so the last
    // one is examined.
    const last = sent[sent.length - 1];
    expect(last.url).toBe('http://127.0.0.1:9/functions/v1/hello');
    expect(last.method).toBe('POST');
    expect(last.body).toBe('{"a":1}');
    // The user's token has to replace the 'Bearer anon-key' header given at construction.
    expect(last.authorization).toBe('Bearer user-token');
  });
});
