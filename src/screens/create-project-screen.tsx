/*
 * Shows the project type it is given as muted text inside a placeholder titled "Nouveau projet",
 * keeping no state.
 */
import { Text } from 'react-native';

import type { ProjectType } from '@/models/project-type';
import { Placeholder } from '@/widgets/placeholder';
import { colors } from '@/theme';

export function CreateProjectScreen({ projectType }: { projectType: ProjectType }) {
  return (
    <Placeholder title="Nouveau projet">
      <Text testID="project-type" style={{ color: colors.textMuted }}>
        {projectType}
      </Text>
    </Placeholder>
  );
}
