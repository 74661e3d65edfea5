// The route view of "/project/:token" and "/p/:token": the token, unchanged, to the project
// screen. (The browser build loads the screen on first use; see the .web variant.)
import { useLocalSearchParams } from 'expo-router';

import { ProjectScreen } from './project-screen';

export function ProjectRoute() {
  const { token } = useLocalSearchParams<{ token: string }>();
  return <ProjectScreen token={String(token ?? '')} />;
}

/** Nothing to fetch ahead on the device: the screen is part of the app's one bundle. */
export function prefetchProjectScreen(): void {}
