/*
 * Checks that the deferred client behaves as an unloaded client until its script arrives and as
 * the real one afterwards, with the real package standing in for the fetched script. Each test
 * starts from a reset loader that counts its fetches, and looks through the private `real` field
 * to see what a client was given. Clients are built through `newClient`, which lists them so that
 * the clean-up can close the real client behind them. No server is needed: addresses, options,
 * tokens and channel lists are read from the objects themselves.
 */
import * as realtime from '@supabase/realtime-js';
import WebSocket from 'ws';

import { closeRealtime } from '@/test-utils/devices';

import { _resetRealtimeLoader, loadRealtime, RealtimeClient } from './deferred-realtime';

const ENDPOINT = 'ws://127.0.0.1:9/realtime/v1';
// Under Node the socket class is handed in, as the app's tests do.
const OPTIONS = { params: { apikey: 'anon-key' }, timeout: 1234, transport: WebSocket as never };

/** The real client a stand-in was given, if any. */
const realOf = (client: RealtimeClient) =>
  (client as unknown as { real: realtime.RealtimeClient | null }).real;

describe('the realtime client fetched on first use', () => {
  let fetches = 0;
  beforeEach(() => {
    fetches = 0;
    // The loaded module is state of the whole module, so without this reset a client made in a
    // later test would get its real client at once.
    _resetRealtimeLoader(async () => {
      fetches += 1;
      return realtime;
    });
  });
  // A real client that had a channel keeps retrying its socket (to a closed port here) until
  // it is disconnected: its timer would keep the test worker alive after the file.
  const made: RealtimeClient[] = [];
  const newClient = () => {
    const client = new RealtimeClient(ENDPOINT, OPTIONS);
    made.push(client);
    return client;
  };
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its clients, so the next test's
    // clean-up does not close them again.
    for (const client of made.splice(0)) {
      const real = realOf(client);
      if (real) await closeRealtime(real);
    }
  });

  it('has no socket and opens no channel before its script is there', () => {
    const client = newClient();
    expect(client.connectionState()).toBe('closed');
    expect(client.isConnected()).toBe(false);
    expect(client.getChannels()).toEqual([]);
    expect(() => client.channel('tasks:p1')).toThrow('await loadRealtime() first');
    // Making a client and asking for its state must not start the fetch.
    expect(fetches).toBe(0);
  });

  it('gives every client made before or after the load a real client with its address, its options and the last token', async () => {
    const before = newClient();
    // Both calls come before the load, so they are merely remembered: the second replaces the
    // first, and the real client is given 'second-token'.
    await before.setAuth('first-token');
    await before.setAuth('second-token');
    // Two calls at the same moment share one fetch, hence the count of 1 below.
    await Promise.all([loadRealtime(), loadRealtime()]);
    const after = newClient();
    expect(fetches).toBe(1);
    for (const client of [before, after]) {
      const real = realOf(client)!;
      expect(real).toBeInstanceOf(realtime.RealtimeClient);
      expect(real.endPoint).toBe(`${ENDPOINT}/websocket`);
      expect(real.endpointURL()).toContain('apikey=anon-key');
      expect(real.timeout).toBe(OPTIONS.timeout);
    }
    expect(realOf(before)!.accessTokenValue).toBe('second-token');
    // The token was set on `before` alone; it is kept per client and not handed to others.
    expect(realOf(after)!.accessTokenValue).toBeNull();
  });

  it('opens and removes channels through the real client once loaded', async () => {
    await loadRealtime();
    const client = newClient();
    const channel = client.channel('tasks:p1');
    expect(channel.topic).toBe('realtime:tasks:p1');
    expect(client.getChannels()).toEqual([channel]);
    // The channel is the real client's own object, not a wrapper, so it can be passed back to
    // `removeChannel`.
    expect(realOf(client)!.getChannels()).toEqual([channel]);
    await client.removeChannel(channel);
    expect(client.getChannels()).toEqual([]);
  });

  it('tries a failed fetch again on the next call', async () => {
    let fail = true;
    _resetRealtimeLoader(async () => {
      fetches += 1;
      if (fail) throw new Error('offline');
      return realtime;
    });
    // Made after the reset above, because a reset also empties the set of waiting clients and an
    // earlier one would never be attached.
    const client = newClient();
    await expect(loadRealtime()).rejects.toThrow('offline');
    // The failed load leaves the client waiting, so the second load can still attach it.
    expect(realOf(client)).toBeNull();
    fail = false;
    await loadRealtime();
    expect(fetches).toBe(2);
    expect(realOf(client)).toBeInstanceOf(realtime.RealtimeClient);
  });
});
