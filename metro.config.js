// Metro settings of the app: Expo's defaults, less what the browser build never runs.
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { ensureIconFont } = require('./scripts/icon-font');

const config = getDefaultConfig(__dirname);

// The animation worklet runtime reaches the browser build only through optional imports of the
// gesture and screen libraries, which work without it; the app's own code never imports it.
const WEB_ONLY_EMPTY = [/^react-native-reanimated($|\/)/, /^react-native-worklets($|\/)/];

// In the browser build the backend client gets stand-ins for its realtime, file storage and
// edge-function clients, whose scripts are fetched on first use (the realtime one when a project
// first opens its change feeds): the start page carries none of them. Only the backend client's
// own imports are redirected; the stand-ins themselves load the real packages.
const DEFERRED_PARTS = {
  '@supabase/realtime-js': path.join(__dirname, 'src/services/deferred-realtime.ts'),
  '@supabase/storage-js': path.join(__dirname, 'src/services/deferred-storage.ts'),
  '@supabase/functions-js': path.join(__dirname, 'src/services/deferred-storage.ts'),
};
const BACKEND_CLIENT_DIR = `${path.sep}node_modules${path.sep}@supabase${path.sep}supabase-js${path.sep}`;

// The app's own imports of the router take only what the app uses (src/expo-router-subset.ts).
const ROUTER_SUBSET = path.join(__dirname, 'src/expo-router-subset.ts');
const APP_SOURCE_DIR = path.join(__dirname, 'src') + path.sep;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && WEB_ONLY_EMPTY.some((pattern) => pattern.test(moduleName))) {
    return { type: 'empty' };
  }
  if (
    platform === 'web' &&
    Object.hasOwn(DEFERRED_PARTS, moduleName) &&
    context.originModulePath.includes(BACKEND_CLIENT_DIR)
  ) {
    return { type: 'sourceFile', filePath: DEFERRED_PARTS[moduleName] };
  }
  if (
    platform === 'web' &&
    moduleName === 'expo-router' &&
    context.originModulePath.startsWith(APP_SOURCE_DIR) &&
    context.originModulePath !== ROUTER_SUBSET
  ) {
    return { type: 'sourceFile', filePath: ROUTER_SUBSET };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// A module runs when its first binding is used rather than when the file importing it loads,
// so that the start runs only the code that the first screen needs.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// The app's settings come from the KELVARO_* variables at build time and are written into the
// transformed modules, so the transform cache is keyed on them: a restart with another backend
// address must not serve the previous one (its requests would all fail).
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('KELVARO_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(settings).digest('hex').slice(0, 16)}`;

// The icon font is cut to the app's glyphs before anything is bundled.
module.exports = async () => {
  await ensureIconFont();
  return config;
};
