import type { ExpoConfig } from 'expo/config';

// Every address and key the app talks to is a build setting. The defaults
// point at the local backend started by `npm start` (see README).
const env = (name: string, fallback: string): string => {
  // eslint-disable-next-line expo/no-dynamic-env-var -- read at build time, not in the bundle
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
};

const backendUrl = env('KELVARO_BACKEND_URL', 'http://127.0.0.1:54321');

export const buildSettings = {
  backendUrl,
  backendAnonKey: env('KELVARO_BACKEND_ANON_KEY', ''),
  analyticsHost: env('KELVARO_ANALYTICS_HOST', backendUrl + '/_dev'),
  analyticsKey: env('KELVARO_ANALYTICS_KEY', 'local-dev'),
  updateManifestUrl: env('KELVARO_UPDATE_MANIFEST_URL', backendUrl + '/_dev/update.json'),
  webBaseUrl: env('KELVARO_WEB_BASE_URL', 'http://localhost:8081'),
  mapsHost: env('KELVARO_MAPS_HOST', 'https://www.google.com'),
  navigationHost: env('KELVARO_NAVIGATION_HOST', 'https://waze.com'),
};

/** The build number: the Android package's version code, and the browser build's. */
const buildNumber = 1;

const config: ExpoConfig = {
  name: 'Kelvaro',
  slug: 'kelvaro',
  scheme: 'io.kelvaro',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0F0F1A',
  android: {
    package: 'io.kelvaro',
    versionCode: buildNumber,
    // Reading the position stored in picked photos needs the media-location right.
    permissions: [
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.ACCESS_MEDIA_LOCATION',
    ],
  },
  // The browser build's page language: the app speaks French of France.
  web: { bundler: 'metro', output: 'single', lang: 'fr-FR' },
  // Light navigation-bar icons over the app's dark screens, with no contrast scrim added.
  plugins: [
    // The browser build's routes are in its start script: a route behind a lazy boundary was
    // shown no earlier than 300 ms after the boundary's spinner. Its heavy views are fetched on
    // first use instead (src/widgets/deferred-module.ts).
    ['expo-router', { asyncRoutes: { web: false, default: 'development' } }],
    'expo-secure-store',
    // The album only picks from the library: no camera, no microphone.
    ['expo-image-picker', { cameraPermission: false, microphonePermission: false }],
    ['expo-navigation-bar', { style: 'light', enforceContrast: false }],
    // The date and time pickers in the app's dark colours: primary accents on the surface.
    [
      '@react-native-community/datetimepicker',
      {
        android: {
          datePicker: {
            colorAccent: { light: '#6C63FF' },
            colorControlActivated: { light: '#6C63FF' },
            windowBackground: { light: '#1A1A2E' },
            textColor: { light: '#FFFFFF' },
            textColorPrimary: { light: '#FFFFFF' },
            textColorSecondary: { light: '#B3FFFFFF' },
            textColorPrimaryInverse: { light: '#000000' },
          },
          timePicker: {
            background: { light: '#1A1A2E' },
            headerBackground: { light: '#6C63FF' },
            numbersBackgroundColor: { light: '#0F0F1A' },
            numbersSelectorColor: { light: '#6C63FF' },
            numbersTextColor: { light: '#FFFFFF' },
          },
        },
      },
    ],
  ],
  experiments: { typedRoutes: false },
  // The web export keeps no platform section: the build number is also given here.
  extra: { settings: buildSettings, buildNumber },
};

export default config;
