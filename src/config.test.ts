// Build settings: read from the environment when app.config.ts is evaluated, local defaults.
import type { ExpoConfig } from 'expo/config';

/**
 * Pairs each environment variable with the setting it fills; a new setting needs a row here and a
 * value in `defaults`.
 */
const variables: [string, keyof typeof defaults][] = [
  ['KELVARO_BACKEND_URL', 'backendUrl'],
  ['KELVARO_BACKEND_ANON_KEY', 'backendAnonKey'],
  ['KELVARO_ANALYTICS_HOST', 'analyticsHost'],
  ['KELVARO_ANALYTICS_KEY', 'analyticsKey'],
  ['KELVARO_UPDATE_MANIFEST_URL', 'updateManifestUrl'],
  ['KELVARO_WEB_BASE_URL', 'webBaseUrl'],
  ['KELVARO_MAPS_HOST', 'mapsHost'],
  ['KELVARO_NAVIGATION_HOST', 'navigationHost'],
];

const defaults = {
  backendUrl: 'http://127.0.0.1:54321',
  backendAnonKey: '',
  analyticsHost: 'http://127.0.0.1:54321/_dev',
  analyticsKey: 'local-dev',
  updateManifestUrl: 'http://127.0.0.1:54321/_dev/update.json',
  webBaseUrl: 'http://localhost:8081',
  mapsHost: 'https://www.google.com',
  navigationHost: 'https://waze.com',
};

function loadConfig(env: Record<string, string>): ExpoConfig {
  // A copy, because the lines below change `process.env` itself.
  const saved = { ...process.env };
  // Variables set on the machine that runs the tests would otherwise replace the defaults.
  for (const [name] of variables) delete process.env[name];
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    // The environment is read while the module is evaluated, so each call needs a fresh module
    // registry; a cached copy would return the first result again.
    jest.isolateModules(() => {
      config = jest.requireActual<{ default: ExpoConfig }>('../app.config').default;
    });
    return config!;
  } finally {
    // Runs even when loading throws, so no test leaves its variables to the next.
    process.env = saved;
  }
}

it('defaults every setting to the local backend and the public map hosts', () => {
  expect(loadConfig({}).extra?.settings).toEqual(defaults);
});

it('takes each setting from its environment variable; an empty one keeps the default', () => {
  // Each value contains its variable's name, so two settings wired the wrong way round would fail.
  const env = Object.fromEntries(variables.map(([name]) => [name, `value of ${name}`]));
  const settings = loadConfig(env).extra?.settings;
  for (const [name, key] of variables) expect(settings[key]).toBe(`value of ${name}`);
  expect(loadConfig({ KELVARO_MAPS_HOST: '' }).extra?.settings.mapsHost).toBe(defaults.mapsHost);
});

it('derives the local analytics and update addresses from a given backend address', () => {
  // Only the backend address is given; both others must follow its port, 4000 in place of 54321.
  const settings = loadConfig({ KELVARO_BACKEND_URL: 'http://127.0.0.1:4000' }).extra?.settings;
  expect(settings).toMatchObject({
    analyticsHost: 'http://127.0.0.1:4000/_dev',
    updateManifestUrl: 'http://127.0.0.1:4000/_dev/update.json',
  });
});

it('names the app and gives the browser build the French page language', () => {
  const config = loadConfig({});
  expect(config).toMatchObject({ name: 'Kelvaro', web: { lang: 'fr-FR' } });
});
