// On the device the tabs' views are part of the app's one bundle.
import { ProjectTabViews } from './project-tab-views';

/** Nothing to fetch ahead on the device. */
export function prefetchProjectTabViews(): void {}

export function useProjectTabViews(): typeof ProjectTabViews | null {
  return ProjectTabViews;
}

export type { TabViewsProps } from './project-tab-views';
