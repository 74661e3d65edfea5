/*
 * Reads the settings stored in the Expo config under `extra.settings` and shares them as one
 * object. A setting that is missing becomes an empty string, so readers never meet undefined.
 */
import Constants from 'expo-constants';

export interface BuildSettings {
  backendUrl: string;
  backendAnonKey: string;
  analyticsHost: string;
  analyticsKey: string;
  updateManifestUrl: string;
  webBaseUrl: string;
  mapsHost: string;
  navigationHost: string;
}

type Extra = { settings?: Partial<BuildSettings> } | undefined;

/** The build settings baked in by app.config.ts. */
export function readSettings(): BuildSettings {
  // Covers a missing config, `extra` or `settings` alike.
  const s = (Constants.expoConfig?.extra as Extra)?.settings ?? {};
  return {
    backendUrl: s.backendUrl ?? '',
    backendAnonKey: s.backendAnonKey ?? '',
    analyticsHost: s.analyticsHost ?? '',
    analyticsKey: s.analyticsKey ?? '',
    updateManifestUrl: s.updateManifestUrl ?? '',
    webBaseUrl: s.webBaseUrl ?? '',
    mapsHost: s.mapsHost ?? '',
    navigationHost: s.navigationHost ?? '',
  };
}

/**
 * Read once, when this module is first loaded.
 */
export const settings: BuildSettings = readSettings();
