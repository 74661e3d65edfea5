/*
 * Renders a titled placeholder screen whose only child is one muted line of text.
 */
import { Text } from 'react-native';

import { Placeholder } from '@/widgets/placeholder';
import { colors } from '@/theme';

export function HomeScreen() {
  return (
    <Placeholder title="Kelvaro">
      <Text style={{ color: colors.textMuted }}>Mes projets</Text>
    </Placeholder>
  );
}
