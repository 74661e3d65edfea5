// The route view of "/project/:token" and "/p/:token" in the browser build. The project screen
// and its tabs load on first use, so that the start page does not carry them.
import { useLocalSearchParams } from 'expo-router';
import { lazy, Suspense } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { colors } from '@/theme';

const ProjectScreen = lazy(() =>
  import('./project-screen').then((m) => ({ default: m.ProjectScreen })),
);

export function ProjectRoute() {
  const { token } = useLocalSearchParams<{ token: string }>();
  return (
    <Suspense
      fallback={
        <View style={{ flex: 1, justifyContent: 'center', backgroundColor: colors.background }}>
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      }
    >
      <ProjectScreen token={String(token ?? '')} />
    </Suspense>
  );
}
