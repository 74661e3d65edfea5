// The route view of "/create": the project type asked for (complete by default) to the create
// screen. (The browser build loads the screen on first use; see the .web variant.)
import { useLocalSearchParams } from 'expo-router';

import { isProjectType, ProjectType } from '@/models/project-type';

import { CreateProjectScreen } from './create-project-screen';

export function CreateRoute() {
  const { type } = useLocalSearchParams<{ type?: string }>();
  return <CreateProjectScreen projectType={isProjectType(type) ? type : ProjectType.complete} />;
}
