// The back arrow of a pushed screen: pops it, or opens the home screen when there is nothing
// to go back to (the screen was opened directly by its address).
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { goHome } from './go-home';
import { Icon } from './icon';

export function BackButton() {
  const router = useRouter();
  const back = () => (router.canGoBack() ? router.back() : goHome(router));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Retour"
      onPress={back}
      style={styles.back}
    >
      <Icon name="arrow-back" size={24} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
