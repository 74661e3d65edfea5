// What the app does once per process before its first screen.
import { Linking, Platform } from 'react-native';
import * as NavigationBar from 'expo-navigation-bar';

import { AnalyticsService } from './analytics-service';
import { AuthService } from './auth-service';
import { backend, handleAuthCallbackUrl, initBackend, type BackendOptions } from './backend';

/** Sent with "app_opened": how this build is distributed. */
export const DISTRIBUTION = 'selfhost';

function setSystemBars(): void {
  if (Platform.OS !== 'android') return;
  try {
    // Edge-to-edge is the platform default; the bars stay transparent with light icons.
    NavigationBar.setStyle('light');
  } catch {
    // not fatal: the bars keep their platform look
  }
}

function followCallbackLinks(): void {
  const complete = (url: string | null) => {
    if (url) void handleAuthCallbackUrl(url).catch(() => undefined);
  };
  void Linking.getInitialURL().then(complete, () => undefined);
  Linking.addEventListener('url', ({ url }) => complete(url));
}

let started: { restored: Promise<void>; done: Promise<void> } | null = null;

/** Runs the start-up sequence once; later calls wait for the same run. */
export function startApp(options: BackendOptions = {}): Promise<void> {
  if (!started) {
    setSystemBars();
    const restored = initBackend(options).then(() => undefined);
    started = { restored, done: restored.then(runSessionSteps) };
  }
  return started.done;
}

/**
 * Resolves once the client holds the stored session, which needs no network: the first
 * screen shows then, while the session steps of `startApp` go on.
 */
export function sessionRestored(): Promise<void> {
  return started?.restored ?? Promise.resolve();
}

async function runSessionSteps(): Promise<void> {
  try {
    const userId = await new AuthService().ensureAnonymousSession();
    if (userId !== null) {
      AnalyticsService.instance.identify(userId);
      void AnalyticsService.instance.capture('app_opened', { distribution: DISTRIBUTION });
    }
  } catch {
    // No session now: the operations that need one try again later.
  }

  backend().auth.onAuthStateChange((event) => {
    if (event !== 'SIGNED_IN') return;
    // Backend calls are started after the listener returns: awaiting the client inside
    // its own listener can deadlock it.
    setTimeout(() => {
      void new AuthService().migrateLocalTokensToCurrentSession();
    }, 0);
  });

  followCallbackLinks();
}
