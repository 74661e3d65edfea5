/*
 * Runs the analytics client against a local HTTP server and checks the requests that arrive. Each
 * test builds its own client with explicit options, so no identity carries over from one test to
 * the next. The server's handler adds every parsed request to one shared list, which is emptied
 * before each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { nodeFetch } from '@/test-utils/node-fetch';

import { ANALYTICS_LIB, AnalyticsService } from './analytics-service';

describe('AnalyticsService', () => {
  let server: Server;
  let host = '';
  const received: { path: string; type: string; body: Record<string, unknown> }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let text = '';
      req.on('data', (c: Buffer) => (text += c.toString()));
      // The body may come in several chunks, so it is parsed only at the end. Recording precedes
      // the reply, so an awaited `capture` finds its entry already in `received`.
      req.on('end', () => {
        received.push({
          path: req.url ?? '',
          type: String(req.headers['content-type']),
          body: JSON.parse(text) as Record<string, unknown>,
        });
        res.writeHead(200).end('{"status":1}');
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));
  beforeEach(() => received.splice(0));

  it('sends nothing before the identity is set', async () => {
    const analytics = new AnalyticsService({ host, apiKey: 'k', fetch: nodeFetch });
    await analytics.capture('app_opened');
    expect(received).toEqual([]);
  });

  it.each([
    ['no properties', undefined, { $lib: ANALYTICS_LIB }],
    ['caller properties after $lib', { type: 'expense' }, { $lib: ANALYTICS_LIB, type: 'expense' }],
    ['a caller $lib replaces the fixed one', { $lib: 'mine' }, { $lib: 'mine' }],
  ])('posts the event with %s', async (_name, properties, expected) => {
    // The extra slash is stripped by `capture`; otherwise the path would be `//capture/`.
    const analytics = new AnalyticsService({
      host: host + '/',
      apiKey: 'phc_key',
      fetch: nodeFetch,
    });
    analytics.identify('user-1');
    await analytics.capture('project_created', properties);
    expect(received).toHaveLength(1);
    expect(received[0].path).toBe('/capture/');
    expect(received[0].type).toBe('application/json');
    // Comparing the key list pins the order of the fields, which `toEqual` on the object ignores.
    expect(Object.keys(received[0].body)).toEqual([
      'api_key',
      'event',
      'distinct_id',
      'properties',
    ]);
    expect(received[0].body).toEqual({
      api_key: 'phc_key',
      event: 'project_created',
      distinct_id: 'user-1',
      properties: expected,
    });
  });

  it('keeps the first identity of the run', async () => {
    const analytics = new AnalyticsService({ host, apiKey: 'k', fetch: nodeFetch });
    analytics.identify('first');
    analytics.identify('second');
    await analytics.capture('x');
    expect(received[0].body.distinct_id).toBe('first');
  });

  it('returns normally when the endpoint is unreachable', async () => {
    const analytics = new AnalyticsService({
      host: 'http://127.0.0.1:9',
      apiKey: 'k',
      fetch: nodeFetch,
    });
    // Without an identity, `capture` would return early and never try the unreachable address.
    analytics.identify('u');
    await expect(analytics.capture('app_opened')).resolves.toBeUndefined();
  });
});
