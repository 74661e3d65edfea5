import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SessionStorage } from './session-storage-core';

/** In the browser build the browser's own storage keeps the session. */
export const sessionStorage: SessionStorage = AsyncStorage;
