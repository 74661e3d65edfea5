// The browser build has no package: its version is the app config's. Its export keeps no
// Android section, so the build number is read from the config's extra values.
import Constants from 'expo-constants';

import type { AppVersion } from './app-version';

export type { AppVersion } from './app-version';

export async function readAppVersion(): Promise<AppVersion | null> {
  const config = Constants.expoConfig;
  const name = config?.version;
  const build = (config?.extra as { buildNumber?: unknown } | undefined)?.buildNumber;
  return name && (typeof build === 'number' || typeof build === 'string')
    ? { name, build: String(build) }
    : null;
}
