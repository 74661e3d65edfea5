// The browser build's realtime client: the backend client builds this one in place of the real
// client (metro.config.js hands it to `@supabase/supabase-js` as `@supabase/realtime-js`), and
// the real client's script is fetched when a project first needs its change feeds, so that the
// start page does not carry it. The phone build and the tests use the real client directly.
import type {
  RealtimeChannel,
  RealtimeChannelOptions,
  RealtimeClient as LoadedClient,
  RealtimeClientOptions,
  RealtimeRemoveChannelResponse,
} from '@supabase/realtime-js';

import { loadOnce } from '@/utils/load-once';

type RealtimeModule = { RealtimeClient: typeof LoadedClient };
type ConnectionState = ReturnType<LoadedClient['connectionState']>;

/** Fetches the real client's script; tests hand in their own. */
let fetchModule: () => Promise<RealtimeModule> = () => import('@supabase/realtime-js');
let loaded: RealtimeModule | null = null;
/** The clients made before the script was there, each given its real client once it is. */
const waiting = new Set<RealtimeClient>();

const loader = () =>
  loadOnce(() =>
    fetchModule().then((module) => {
      loaded = module;
      for (const client of [...waiting]) client._attach(module);
      waiting.clear();
      return module;
    }),
  );
let load = loader();

/**
 * Fetches the real client's script, once (a failed fetch is tried again on the next call), and
 * gives every client made so far its real client. Channels can be opened once it answered.
 */
export function loadRealtime(): Promise<void> {
  return load().then(() => undefined);
}

/** Tests: where the script comes from, and forgetting a previous load. */
export function _resetRealtimeLoader(fetch: () => Promise<RealtimeModule>): void {
  fetchModule = fetch;
  loaded = null;
  load = loader();
  waiting.clear();
}

/**
 * The part of the real client that the backend client and the app use. Until the script is
 * loaded there is no socket: the state is "closed", there are no channels, and the last token
 * given is handed to the real client when it is made.
 */
export class RealtimeClient {
  private real: LoadedClient | null = null;
  /** The last `setAuth` call made before the real client existed, if any. */
  private pendingAuth: { token: string | null | undefined } | null = null;

  constructor(
    private readonly endPoint: string,
    private readonly options?: RealtimeClientOptions,
  ) {
    if (loaded) this._attach(loaded);
    else waiting.add(this);
  }

  /** Makes the real client with this one's address and options; called once the script is there. */
  _attach(module: RealtimeModule): void {
    if (this.real) return;
    const real = new module.RealtimeClient(this.endPoint, this.options);
    this.real = real;
    const auth = this.pendingAuth;
    this.pendingAuth = null;
    if (auth) {
      real.setAuth(auth.token).catch((error: unknown) => console.warn('realtime token:', error));
    }
  }

  private loadedClient(): LoadedClient {
    if (!this.real) {
      throw new Error('The realtime client is not loaded yet: await loadRealtime() first.');
    }
    return this.real;
  }

  setAuth(token?: string | null): Promise<void> {
    if (this.real) return this.real.setAuth(token);
    this.pendingAuth = { token };
    return Promise.resolve();
  }

  channel(topic: string, params?: RealtimeChannelOptions): RealtimeChannel {
    return this.loadedClient().channel(topic, params);
  }

  getChannels(): RealtimeChannel[] {
    return this.real ? this.real.getChannels() : [];
  }

  removeChannel(channel: RealtimeChannel): Promise<RealtimeRemoveChannelResponse> {
    // a channel can only have come from the real client
    return this.loadedClient().removeChannel(channel);
  }

  removeAllChannels(): Promise<RealtimeRemoveChannelResponse[]> {
    return this.real ? this.real.removeAllChannels() : Promise.resolve([]);
  }

  connectionState(): ConnectionState {
    return this.real ? this.real.connectionState() : ('closed' as ConnectionState);
  }

  isConnected(): boolean {
    return this.real?.isConnected() ?? false;
  }

  connect(): void {
    this.loadedClient().connect();
  }

  disconnect(code?: number, reason?: string): Promise<'ok' | 'timeout'> {
    return this.real ? this.real.disconnect(code, reason) : Promise.resolve('ok');
  }
}
