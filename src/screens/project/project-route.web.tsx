// The route view of "/project/:token" and "/p/:token" in the browser build. The project screen
// loads on first use, so that the start page does not carry it.
import { useLocalSearchParams } from 'expo-router';

import { deferredModule } from '@/widgets/deferred-module';
import { DeferredScreen } from '@/widgets/deferred-screen';

import { prefetchProjectTabViews } from './tab-views-loader';

const projectScreen = deferredModule(() => import('./project-screen').then((m) => m.ProjectScreen));

/**
 * On a page opened at a project's address, fetches the screen's script at once, then the tabs'
 * script, while the rest of the start (session, router) goes on. Called as the app's script
 * runs.
 */
export function prefetchProjectScreen(): void {
  if (typeof location === 'undefined' || !/^\/(project|p)\//.test(location.pathname)) return;
  // The tabs' script right after the screen's: it runs while the project is on its way, and a
  // member's tabs show with the project.
  projectScreen.load().then(prefetchProjectTabViews, () => undefined);
}

export function ProjectRoute() {
  const { token } = useLocalSearchParams<{ token: string }>();
  return <DeferredScreen screen={projectScreen} props={{ token: String(token ?? '') }} />;
}
