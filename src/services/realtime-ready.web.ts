// Whether the backend client can open change feeds: the browser build fetches the realtime
// client's script when a project first needs it (see deferred-realtime.ts).
import { loadRealtime } from './deferred-realtime';

/** Resolves once channels can be opened; fetches the realtime client's script the first time. */
export function realtimeReady(): Promise<void> {
  return loadRealtime();
}
