import { Link } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { Placeholder } from '@/widgets/placeholder';
import { colors } from '@/theme';

export function NotFoundScreen() {
  return (
    <Placeholder title="Page introuvable">
      <Link href="/" style={styles.link}>
        <Text style={styles.link}>Retour à l&apos;accueil</Text>
      </Link>
    </Placeholder>
  );
}

const styles = StyleSheet.create({ link: { color: colors.primary, fontSize: 16 } });
