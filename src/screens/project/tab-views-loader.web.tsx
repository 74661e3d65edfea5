// The browser build fetches the tabs' views when a member's project screen first shows them:
// the join screen and the screen's header do not wait for their script.
import { deferredModule, useDeferredModule } from '@/widgets/deferred-module';

import type { ProjectTabViews } from './project-tab-views';

const tabViews = deferredModule(() => import('./project-tab-views').then((m) => m.ProjectTabViews));

/** Fetches the tabs' script ahead, e.g. while the join screen shows. */
export function prefetchProjectTabViews(): void {
  tabViews.prefetch();
}

export function useProjectTabViews(): typeof ProjectTabViews | null {
  return useDeferredModule(tabViews);
}

export type { TabViewsProps } from './project-tab-views';
