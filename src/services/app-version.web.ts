// The browser build has no package: its version is the app config's.
import Constants from 'expo-constants';

import type { AppVersion } from './app-version';

export type { AppVersion } from './app-version';

export async function readAppVersion(): Promise<AppVersion | null> {
  const config = Constants.expoConfig;
  const name = config?.version;
  const build = config?.android?.versionCode;
  return name && build !== undefined ? { name, build: String(build) } : null;
}
