import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { randomBytes } from '@/utils/random';

import { createEncryptedStorage, type SessionStorage } from './session-storage-core';

/** On the device: the session sealed in the preferences, its key in the secure store. */
export const sessionStorage: SessionStorage = createEncryptedStorage({
  values: AsyncStorage,
  secrets: {
    getItem: (k) => SecureStore.getItemAsync(k),
    setItem: (k, v) => SecureStore.setItemAsync(k, v),
    removeItem: (k) => SecureStore.deleteItemAsync(k),
  },
  randomBytes,
});
