/*
 * Shows a titled placeholder page whose one link, when pressed, passes the router to goHome; the
 * screen holds no state, and where the link leads is settled in that helper.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Placeholder } from '@/widgets/placeholder';
import { colors } from '@/theme';
import { goHome } from '@/widgets/go-home';

export function NotFoundScreen() {
  const router = useRouter();
  return (
    <Placeholder title="Page introuvable">
      <Pressable accessibilityRole="link" onPress={() => goHome(router)}>
        <Text style={styles.link}>Retour à l&apos;accueil</Text>
      </Pressable>
    </Placeholder>
  );
}

const styles = StyleSheet.create({ link: { color: colors.primary, fontSize: 16 } });
