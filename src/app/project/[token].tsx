import { useLocalSearchParams } from 'expo-router';

import { ProjectScreen } from '@/screens/project/project-screen';

export default function ProjectRoute() {
  const { token } = useLocalSearchParams<{ token: string }>();
  return <ProjectScreen token={String(token ?? '')} />;
}
