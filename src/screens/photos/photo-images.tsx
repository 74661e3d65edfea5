// The album's images: a link loaded into a box, with a spinner until it shows and a broken
// image when it cannot; no link gives the empty box.
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/theme';
import { Icon } from '@/widgets/icon';

/** The radius of every thumbnail. */
export const THUMB_RADIUS = 10;

/**
 * Once a link has failed the Image is taken out of the tree, so nothing tries that link again
 * until the link changes or the component is mounted anew.
 */
export function NetImage({
  link,
  fit,
  style,
}: {
  link?: string | null;
  /**
   * 'cover' fills the box, crops the overflow and paints the surface colour behind; 'contain'
   * shows the whole picture and leaves the frame unpainted, so the parent's background, black in
   * the viewer, shows around it.
   */
  fit: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
}) {
  // The status is stored with the link it belongs to. When the link goes from A to B, the stored A
  // no longer matches, so the same render already reads 'loading', with no effect needed to reset
  // it.
  const [state, setState] = useState<{ link: string; status: 'loading' | 'loaded' | 'failed' }>({
    link: link ?? '',
    status: 'loading',
  });
  // A new link starts loading again.
  const status = state.link === (link ?? '') ? state.status : 'loading';
  // This return must stay below useState, because hooks have to run in the same order on every
  // render, with or without a link.
  if (!link) return <View testID="photo-empty" style={[styles.box, style]} />;
  return (
    <View style={[styles.frame, fit === 'cover' && styles.box, style]}>
      {status !== 'failed' && (
        <Image
          source={{ uri: link }}
          resizeMode={fit}
          style={StyleSheet.absoluteFill}
          onLoad={() => setState({ link, status: 'loaded' })}
          onError={() => setState({ link, status: 'failed' })}
        />
      )}
      {status === 'loading' && (
        <View style={styles.center} pointerEvents="none">
          <ActivityIndicator testID="photo-loading" size="small" color={colors.primary} />
        </View>
      )}
      {status === 'failed' && (
        <View testID="photo-broken" style={styles.center} pointerEvents="none">
          <Icon name="broken-image" size={28} color={colors.textFaint} />
        </View>
      )}
    </View>
  );
}

/** A square, rounded, tappable thumbnail. */
export function Thumb({
  link,
  size,
  label,
  onPress,
}: {
  link?: string | null;
  size: number;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="imagebutton"
      accessibilityLabel={label}
      onPress={onPress}
      style={{ width: size, height: size }}
    >
      <NetImage link={link} fit="cover" style={styles.thumb} />
    </Pressable>
  );
}

/**
 * The clipping in frame is what cuts the absolutely placed image to the rounded corners that thumb
 * adds.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: colors.surface },
  frame: { overflow: 'hidden' },
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumb: { flex: 1, borderRadius: THUMB_RADIUS },
});
