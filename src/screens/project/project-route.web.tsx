// The route view of "/project/:token" and "/p/:token" in the browser build. The project screen
// loads on first use, so that the start page does not carry it.
import { useLocalSearchParams } from 'expo-router';

import { deferredModule } from '@/widgets/deferred-module';
import { DeferredScreen } from '@/widgets/deferred-screen';

const projectScreen = deferredModule(() => import('./project-screen').then((m) => m.ProjectScreen));

/**
 * On a page opened at a project's address, fetches the screen's script at once, while the rest
 * of the start (session, router) goes on. Called as the app's script runs.
 */
export function prefetchProjectScreen(): void {
  if (typeof location === 'undefined' || !/^\/(project|p)\//.test(location.pathname)) return;
  projectScreen.prefetch();
}

export function ProjectRoute() {
  const { token } = useLocalSearchParams<{ token: string }>();
  return <DeferredScreen screen={projectScreen} props={{ token: String(token ?? '') }} />;
}
