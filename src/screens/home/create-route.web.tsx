// The route view of "/create" in the browser build: the create screen (its form, its date
// pickers) loads on first use, so that the start page does not carry it.
import { useLocalSearchParams } from 'expo-router';

import { isProjectType, ProjectType } from '@/models/project-type';
import { deferredModule } from '@/widgets/deferred-module';
import { DeferredScreen } from '@/widgets/deferred-screen';

const createScreen = deferredModule(() =>
  import('./create-project-screen').then((m) => m.CreateProjectScreen),
);

export function CreateRoute() {
  const { type } = useLocalSearchParams<{ type?: string }>();
  const projectType = isProjectType(type) ? type : ProjectType.complete;
  return <DeferredScreen screen={createScreen} props={{ projectType }} />;
}
