// The browser build's file storage and edge-function clients: the backend client builds these
// in place of the real ones (metro.config.js hands them to `@supabase/supabase-js` as
// `@supabase/storage-js` and `@supabase/functions-js`), and the real client's script is fetched
// on the first call, so that the start page does not carry it. Every call of these clients
// answers a promise, so a call simply waits for the script. The phone build and the tests use
// the real clients directly.
import type { FunctionsClient as LoadedFunctions } from '@supabase/functions-js';
import type { StorageClient as LoadedStorage } from '@supabase/storage-js';

import { loadOnce } from '@/utils/load-once';

type StorageModule = { StorageClient: typeof LoadedStorage };
type FunctionsModule = { FunctionsClient: typeof LoadedFunctions };
type Method = (...args: unknown[]) => Promise<unknown>;

/** Tests: where the scripts come from. */
export const _scripts = {
  storage: (): Promise<StorageModule> => import('@supabase/storage-js'),
  functions: (): Promise<FunctionsModule> => import('@supabase/functions-js'),
};

/**
 * An object whose named methods call the same methods of the real object once it is there. The
 * real methods answer `{ data, error }` rather than fail, a network failure included; a script
 * that cannot be fetched is answered the same way.
 */
function forwarding<T>(real: () => Promise<unknown>, methods: readonly string[]): T {
  const target: Record<string, Method> = {};
  for (const name of methods) {
    target[name] = async (...args) => {
      let object: Record<string, Method>;
      try {
        object = (await real()) as Record<string, Method>;
      } catch (error) {
        return { data: null, error };
      }
      return object[name](...args);
    };
  }
  return target as T;
}

// What the backend client and the photos' service call: the calls that answer a promise.
const FILE_METHODS = [
  'upload',
  'update',
  'uploadToSignedUrl',
  'createSignedUploadUrl',
  'move',
  'copy',
  'createSignedUrl',
  'createSignedUrls',
  'download',
  'info',
  'exists',
  'remove',
  'list',
] as const;
const BUCKET_METHODS = [
  'listBuckets',
  'getBucket',
  'createBucket',
  'updateBucket',
  'emptyBucket',
  'deleteBucket',
] as const;

export class StorageClient {
  constructor(...args: ConstructorParameters<typeof LoadedStorage>) {
    const real = loadOnce(async () => new (await _scripts.storage()).StorageClient(...args));
    const client = forwarding<Record<string, unknown>>(real, BUCKET_METHODS);
    client.from = (bucket: string) =>
      forwarding(async () => (await real()).from(bucket), FILE_METHODS);
    // the object made here stands for the client
    return client as unknown as StorageClient;
  }
}

export class FunctionsClient {
  constructor(...args: ConstructorParameters<typeof LoadedFunctions>) {
    let token: string | null = null;
    let made: LoadedFunctions | null = null;
    const real = loadOnce(async () => {
      made = new (await _scripts.functions()).FunctionsClient(...args);
      if (token !== null) made.setAuth(token);
      return made;
    });
    const client = forwarding<Record<string, unknown>>(real, ['invoke']);
    client.setAuth = (next: string) => {
      token = next;
      made?.setAuth(next);
    };
    return client as unknown as FunctionsClient;
  }
}
