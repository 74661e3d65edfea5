/*
 * Shows the project creation screen for the link's `type`, or for `ProjectType.complete` if that
 * is missing or unknown.
 */
import { useLocalSearchParams } from 'expo-router';

import { isProjectType, ProjectType } from '@/models/project-type';
import { CreateProjectScreen } from '@/screens/home/create-project-screen';

export default function CreateRoute() {
  const { type } = useLocalSearchParams<{ type?: string }>();
  return <CreateProjectScreen projectType={isProjectType(type) ? type : ProjectType.complete} />;
}
