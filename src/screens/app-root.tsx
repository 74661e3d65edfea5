import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform, View } from 'react-native';
import { GestureRoot } from '@/widgets/gesture-root';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { projectTokenOfPath, startEarlyProjectReads } from '@/screens/project/early-project-reads';
import { prefetchProjectScreen } from '@/screens/project/project-route';
import { sessionRestored, startApp } from '@/services/startup';
import { colors } from '@/theme';
import { SheetHost } from '@/widgets/sheet-host';
import { checkForUpdateAtStart } from '@/widgets/update-check';

// In the browser the session steps start as soon as the app's script has run, while the
// router and the first screen render (the root view's own call then finds them under way). On
// a project's address the project screen's script is fetched and the project's first reads start
// (once the session is there) meanwhile.
if (Platform.OS === 'web') {
  startApp().catch(() => {
    // reported by the root view's call
  });
  prefetchProjectScreen();
  const token = typeof location === 'undefined' ? null : projectTokenOfPath(location.pathname);
  if (token !== null) startEarlyProjectReads(token);
}

/** The root view: the app-wide providers around the route stack, shown once start-up ran. */
export function AppRoot() {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let alive = true;
    startApp().catch((error: unknown) => console.warn('start-up:', error));
    // The screens show once the stored session is back, not after the network steps.
    sessionRestored()
      .catch(() => undefined)
      .finally(() => alive && setReady(true));
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    if (!ready) return;
    // Once, after the first frame of the screens: the self-update check and its dialog.
    const frame = requestAnimationFrame(() => void checkForUpdateAtStart());
    return () => cancelAnimationFrame(frame);
  }, [ready]);

  return (
    <GestureRoot style={{ flex: 1, backgroundColor: colors.background }}>
      <SafeAreaProvider>
        <StatusBar style="light" />
        {ready ? (
          <Stack
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: colors.background },
              title: 'Kelvaro',
            }}
          />
        ) : (
          <View style={{ flex: 1, backgroundColor: colors.background }} />
        )}
        <SheetHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}
