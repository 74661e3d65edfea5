// Whether the backend client can open change feeds: on the phone its realtime client is always
// there (the browser build fetches it on first use, see realtime-ready.web.ts).

/** Resolves once channels can be opened. */
export function realtimeReady(): Promise<void> {
  return Promise.resolve();
}
