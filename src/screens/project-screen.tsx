import { Text } from 'react-native';

import { Placeholder } from '@/widgets/placeholder';
import { colors } from '@/theme';

export function ProjectScreen({ token }: { token: string }) {
  return (
    <Placeholder title="Projet">
      <Text testID="project-token" style={{ color: colors.textMuted }}>
        {token}
      </Text>
    </Placeholder>
  );
}
