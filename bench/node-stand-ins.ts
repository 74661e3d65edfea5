// Tiny in-memory stand-ins for the device modules the app's services import, so that the
// services run under plain Node. Import this file before any app module.
import { randomUUID } from 'node:crypto';
import Module from 'node:module';

function memoryStore() {
  const data = new Map<string, string>();
  return {
    getItem: async (k: string) => data.get(k) ?? null,
    setItem: async (k: string, v: string) => void data.set(k, v),
    removeItem: async (k: string) => void data.delete(k),
    getAllKeys: async () => [...data.keys()],
    clear: async () => data.clear(),
  };
}

const secure = memoryStore();
const standIns: Record<string, unknown> = {
  '@react-native-async-storage/async-storage': { __esModule: true, default: memoryStore() },
  'expo-secure-store': {
    getItemAsync: secure.getItem,
    setItemAsync: secure.setItem,
    deleteItemAsync: secure.removeItem,
  },
  'expo-constants': { __esModule: true, default: { expoConfig: { extra: {} } } },
  'expo-crypto': { randomUUID },
  // The photo device layer is replaced by a fake in benchmarks; its modules only need to load.
  'expo-file-system': { File: class {} },
  'expo-image-manipulator': { ImageManipulator: {}, SaveFormat: { WEBP: 'webp' } },
  'expo-image-picker': { launchImageLibraryAsync: async () => ({ canceled: true }) },
  'react-native': { Linking: { openURL: async () => {} }, Platform: { OS: 'web' } },
};

type Load = (request: string, parent: unknown, isMain: boolean) => unknown;
const loader = Module as unknown as { _load: Load };
const original = loader._load;
loader._load = function load(request, parent, isMain) {
  if (request in standIns) return standIns[request];
  return original.call(this, request, parent, isMain);
};

// The test devices' fetch (src/test-utils/node-fetch.ts): under plain Node, Node's own.
const withFetch = globalThis as { __nodeFetch?: typeof fetch };
withFetch.__nodeFetch ??= fetch;
