// One photo at a time on black, swiped left and right, pinched between 1× and 4× and panned
// while zoomed; the trash action deletes the photo shown and closes with its id.
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Photo } from '@/models/project';
import { typeSizes } from '@/theme';
import { Icon } from '@/widgets/icon';
import { KelvaroSheet } from '@/widgets/kelvaro-sheet';
import { useAlive } from '@/widgets/use-busy-action';

import { NetImage } from './photo-images';
import type { AlbumService, PhotoLinks } from './album-types';

const MIN_ZOOM = 1;
const MAX_ZOOM = 4;
/**
 * Used twice: as the bar's style height and in the page height below, so the pages fill exactly
 * what the bar leaves.
 */
const BAR_HEIGHT = 56;

/**
 * The upper bound is applied last, so it wins if the two bounds ever cross.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function PhotoViewer({
  photos,
  links,
  start,
  service,
  onClose,
}: {
  photos: readonly Photo[];
  links: PhotoLinks;
  start: number;
  service: Pick<AlbumService, 'deletePhoto'>;
  /** Called once: with the deleted photo's id, or null for the back action. */
  onClose: (deletedId: string | null) => void;
}) {
  const alive = useAlive();
  const insets = useContext(SafeAreaInsetsContext);
  const { width, height } = useWindowDimensions();
  const [position, setPosition] = useState(start);
  // While true the pager stops scrolling, so a drag moves the enlarged photo instead of turning
  // the page.
  const [zoomed, setZoomed] = useState(false);
  const pages = useRef<FlatList<Photo>>(null);

  // Rounding switches the page at the halfway point: on a 390-wide window an offset of 190 is
  // still page 0, 200 is already page 1.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A zero width would make the division below yield NaN or Infinity.
    if (width <= 0) return;
    // Overscroll at either end gives an offset outside the list, hence the clamp to a valid index.
    const page = clamp(Math.round(event.nativeEvent.contentOffset.x / width), 0, photos.length - 1);
    if (page !== position) setPosition(page);
  };

  const _delete = async () => {
    // Read before the confirmation opens, so the photo deleted and the id reported are those of
    // the page shown at the tap.
    const photo = photos[position];
    if (!photo) return;
    const confirmed = await KelvaroSheet.show(
      '🗑️',
      'Elle sera retirée des souvenirs du voyage pour tout le groupe.',
      'Supprimer cette photo ?',
      { confirmLabel: 'Supprimer', cancelLabel: 'Annuler' },
    );
    if (!confirmed) return;
    try {
      await service.deletePhoto(photo);
    } catch {
      // Nothing is shown: the photo stays, and so does the viewer.
      return;
    }
    // Reached only after the deletion succeeded; if the viewer went away in the meantime, nobody
    // is called back.
    if (alive.current) onClose(photo.id);
  };

  // With a window 844 high and insets of 47 and 34, a page is 844 - 56 - 47 - 34 = 707 high.
  // Without a safe-area provider the context is null and both insets count as 0.
  const pageHeight = height - BAR_HEIGHT - (insets?.top ?? 0) - (insets?.bottom ?? 0);

  return (
    <Modal visible animationType="fade" onRequestClose={() => onClose(null)}>
      <GestureHandlerRootView style={[styles.page, { paddingTop: insets?.top ?? 0 }]}>
        <View style={styles.bar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Retour"
            onPress={() => onClose(null)}
            style={styles.action}
          >
            <Icon name="arrow-back" />
          </Pressable>
          <Text style={styles.title}>{position + 1 + ' / ' + photos.length}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Supprimer la photo"
            onPress={() => void _delete()}
            style={styles.action}
          >
            <Icon name="delete" />
          </Pressable>
        </View>
        <FlatList
          ref={pages}
          testID="photo-pages"
          data={photos}
          horizontal
          pagingEnabled
          scrollEnabled={!zoomed}
          showsHorizontalScrollIndicator={false}
          initialScrollIndex={start}
          getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
          keyExtractor={(photo) => photo.id}
          onScroll={onScroll}
          scrollEventThrottle={16}
          windowSize={3}
          initialNumToRender={1}
          renderItem={({ item, index }) => (
            <ZoomablePage
              testID={'photo-page-' + index}
              link={links.get(item.storagePath)}
              width={width}
              height={pageHeight}
              active={index === position}
              onZoomed={setZoomed}
            />
          )}
        />
      </GestureHandlerRootView>
    </Modal>
  );
}

/** The zoom of one page: scale and offset, kept within 1×–4× and the page's edges. */
class PageZoom {
  /**
   * These plain numbers are the truth; the animated values below only mirror them, through
   * apply().
   */
  scale = 1;
  x = 0;
  y = 0;
  /**
   * Gesture events report totals since the gesture began, so the state at its start is kept as the
   * base to add to or multiply.
   */
  private startScale = 1;
  private startX = 0;
  private startY = 0;
  /**
   * Created once and changed with setValue, so a pinch or pan moves the picture without rendering
   * the page again.
   */
  readonly values = {
    scale: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  };
  private width = 0;
  private height = 0;

  constructor(private readonly onZoomed: (zoomed: boolean) => void) {}

  /**
   * Every change of scale or offset passes here to be clamped before it is shown. At 2× on a
   * 390-wide page maxX is 195; at 1× it is 0, which forces the picture back to the centre. Offsets
   * are in unscaled points because the transform lists the translations before the scale.
   */
  private apply() {
    // The picture may move until its edges reach the page's edges, no further.
    const maxX = ((this.scale - 1) * this.width) / 2;
    const maxY = ((this.scale - 1) * this.height) / 2;
    this.x = clamp(this.x, -maxX, maxX);
    this.y = clamp(this.y, -maxY, maxY);
    this.values.scale.setValue(this.scale);
    this.values.x.setValue(this.x);
    this.values.y.setValue(this.y);
  }

  /**
   * Only stores the size; the new limits take effect at the next apply().
   */
  resize(width: number, height: number) {
    this.width = width;
    this.height = height;
  }

  pinchStart() {
    this.startScale = this.scale;
  }

  /**
   * The factor is relative to the pinch's start: from 2×, a factor of 1.5 gives 3×, and a factor
   * of 3 gives 6, cut to 4×. Shrinking also pulls the offset back inside the tighter limits.
   */
  pinch(factor: number) {
    this.scale = clamp(this.startScale * factor, MIN_ZOOM, MAX_ZOOM);
    this.apply();
  }

  panStart() {
    this.startX = this.x;
    this.startY = this.y;
  }

  pan(dx: number, dy: number) {
    this.x = this.startX + dx;
    this.y = this.startY + dy;
    this.apply();
  }

  /** Double tap: 2× from 1×, back to 1× from any zoom. */
  toggle() {
    // The offset is cleared as well, so a double tap enlarges around the centre, not around the
    // finger.
    this.scale = this.scale > MIN_ZOOM ? MIN_ZOOM : 2;
    this.x = 0;
    this.y = 0;
    this.apply();
    this.settle();
  }

  /**
   * Ends a pinch or double tap. A pinch released at 1.005× counts as not zoomed and snaps to
   * exactly 1×, so a tiny remainder cannot keep the pager locked; 1.02× stays zoomed.
   */
  settle() {
    const zoomed = this.scale > MIN_ZOOM + 0.01;
    if (!zoomed) this.reset();
    this.onZoomed(zoomed);
  }

  reset() {
    this.scale = 1;
    this.x = 0;
    this.y = 0;
    this.apply();
  }
}

/** One page: the photo whole and centred, pinched between 1× and 4×, panned while zoomed. */
function ZoomablePage({
  testID,
  link,
  width,
  height,
  active,
  onZoomed,
}: {
  testID: string;
  link?: string;
  width: number;
  height: number;
  active: boolean;
  onZoomed: (zoomed: boolean) => void;
}) {
  // Kept per page next to the viewer's own flag: it switches this page's pan gesture on and off.
  const [zoomedHere, setZoomedHere] = useState(false);
  // The initializer runs once, so one PageZoom lives as long as the page and keeps the onZoomed of
  // the first render; the viewer passes a state setter, which React keeps stable.
  const [zoom] = useState(
    () =>
      new PageZoom((zoomed) => {
        setZoomedHere(zoomed);
        onZoomed(zoomed);
      }),
  );

  useEffect(() => zoom.resize(width, height), [zoom, width, height]);

  // A page swiped away comes back at 1×.
  useEffect(() => {
    if (!active) zoom.reset();
  }, [active, zoom]);

  // Rebuilt only when the zoom state flips. The callbacks run on the JS thread because they call a
  // plain object and React setters.
  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart(() => zoom.pinchStart())
      .onUpdate((e) => zoom.pinch(e.scale))
      .onEnd(() => zoom.settle());
    // Disabled at 1×, which leaves horizontal drags to the pager.
    const pan = Gesture.Pan()
      .runOnJS(true)
      .enabled(zoomedHere)
      .onStart(() => zoom.panStart())
      .onUpdate((e) => zoom.pan(e.translationX, e.translationY));
    const doubleTap = Gesture.Tap()
      .runOnJS(true)
      .numberOfTaps(2)
      .onEnd(() => zoom.toggle());
    // Simultaneous recognition lets the photo be dragged while it is being pinched.
    return Gesture.Simultaneous(pinch, pan, doubleTap);
  }, [zoom, zoomedHere]);

  return (
    <GestureDetector gesture={gesture}>
      <View testID={testID} style={{ width, height }} collapsable={false}>
        <Animated.View
          style={[
            styles.fill,
            {
              transform: [
                { translateX: zoom.values.x },
                { translateY: zoom.values.y },
                { scale: zoom.values.scale },
              ],
            },
          ]}
        >
          <NetImage link={link} fit="contain" style={styles.image} />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  action: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#FFFFFF', fontSize: typeSizes.label, fontWeight: '700' },
  fill: { flex: 1 },
  image: { flex: 1 },
});
