// What the app's own code uses of the router, taken from the router's own modules. The browser
// build resolves the app's `expo-router` imports here (metro.config.js): the package's index also
// brings in its tab navigators, link previews and other views the app never draws. The router's
// own start (`expo-router/entry`) is untouched. A name used from `expo-router` must be listed
// here; expo-router-subset.test.ts checks that every one is.
export { useLocalSearchParams, usePathname, useRouter } from 'expo-router/build/hooks';
export { Stack } from 'expo-router/build/layouts/Stack';
