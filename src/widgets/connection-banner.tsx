// The strip that the project screen shows while the realtime link is lost.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Animated, StyleSheet, Text, View } from 'react-native';

import type { Listenable } from '@/services/connection-monitor';

export const CONNECTION_LOST_TEXT = 'Connexion perdue — Reconnexion…';
const ANIMATION_MS = 300;

/** Shows nothing while `connected` holds true; otherwise the red strip, grown from its top. */
export function ConnectionBanner({ connected }: { connected: Listenable<boolean> }) {
  // The listener only signals a change; React then reads `connected.value`, which must already be
  // the new one.
  const isConnected = useSyncExternalStore(
    (onChange) => connected.listen(() => onChange()),
    () => connected.value,
  );
  // Starts at its final position, so a banner first drawn while the link is lost has no opening
  // animation.
  const [progress] = useState(() => new Animated.Value(isConnected ? 0 : 1));
  // The strip stays mounted while it shrinks away.
  const [mounted, setMounted] = useState(!isConnected);
  // Measured height of the strip, 0 until its first layout.
  const [height, setHeight] = useState(0);
  // Set during render so that the strip returns at once; the `!mounted` test keeps this from
  // looping.
  if (!isConnected && !mounted) setMounted(true);

  useEffect(() => {
    // The native driver cannot animate `height`, so this runs in JavaScript.
    const animation = Animated.timing(progress, {
      toValue: isConnected ? 0 : 1,
      duration: ANIMATION_MS,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      // Stopping an animation reports `finished` as false, so losing the link again while the
      // strip shrinks does not unmount it.
      if (finished && isConnected) setMounted(false);
    });
    return () => animation.stop();
  }, [isConnected, progress]);

  if (!mounted) return null;
  // With a measured height of 40, progress 0.5 gives a clip 20 high.
  return (
    <Animated.View
      style={[
        styles.clip,
        { height: progress.interpolate({ inputRange: [0, 1], outputRange: [0, height] }) },
      ]}
    >
      <View
        style={styles.strip}
        onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
        testID="connection-banner"
      >
        <ActivityIndicator size={14} color="rgba(255, 255, 255, 0.7)" style={styles.spinner} />
        <Text style={styles.text}>{CONNECTION_LOST_TEXT}</Text>
      </View>
    </Animated.View>
  );
}

/**
 * The strip is positioned absolutely so that it lays out at full height even inside a clip of
 * height 0.
 */
const styles = StyleSheet.create({
  clip: { width: '100%', overflow: 'hidden' },
  strip: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: 'rgba(255, 107, 107, 0.15)',
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(255, 107, 107, 0.3)',
  },
  spinner: { width: 14, height: 14, marginRight: 10 },
  text: { color: 'rgba(255, 255, 255, 0.8)', fontSize: 13, fontWeight: '600' },
});
