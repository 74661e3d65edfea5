// The whole album over the project screen: one block per day, newest first, each a grid of
// square photos; a photo opens the viewer. It holds its own copy of the tab's list: a deletion
// changes that copy, and the tab reloads when the album closes.
import { useContext, useMemo, useState } from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Photo } from '@/models/project';
import { colors, typeSizes } from '@/theme';
import {
  groupPhotosByDay,
  photoDateLabel,
  photoDay,
  photosInDisplayOrder,
  type PhotoDay,
} from '@/utils/photo-days';
import { Icon } from '@/widgets/icon';
import { useAlive } from '@/widgets/use-busy-action';

import { PhotoViewer } from './photo-viewer';
import { Thumb } from './photo-images';
import type { AlbumService, PhotoLinks } from './album-types';

const GAP = 6;
/**
 * Both spacings enter the thumbnail size computation as well as the styles; the three columns fit
 * only while the two agree.
 */
const PADDING = 16;

/** How a photo is named to assistive technologies. */
export function photoLabel(day: Date): string {
  return 'Photo du ' + photoDateLabel(day);
}

/**
 * In a photo row, `at` is the photo's place in the whole album, not in its row or day, because the
 * viewer pages through the days without a break.
 */
type Row =
  | { kind: 'header'; key: string; label: string }
  | { kind: 'photos'; key: string; cells: { photo: Photo; at: number }[] };

/** The album's rows: a header per block, then its photos three by three. */
function albumRows(blocks: readonly PhotoDay[]): Row[] {
  const rows: Row[] = [];
  // Counts the photos of the blocks already done. With days of 4 and 2 photos, the first day gives
  // rows at 0, 1, 2 and 3, and the second day's row starts at 4.
  let at = 0;
  for (const block of blocks) {
    rows.push({ kind: 'header', key: 'h' + block.key, label: _dateLabel(block) });
    for (let i = 0; i < block.photos.length; i += 3) {
      const cells = block.photos.slice(i, i + 3).map((photo, j) => ({ photo, at: at + i + j }));
      // The loop condition guarantees at least one cell here, so the first photo's id can serve as
      // the row's key.
      rows.push({ kind: 'photos', key: cells[0].photo.id, cells });
    }
    at += block.photos.length;
  }
  return rows;
}

function _groups(photos: readonly Photo[]): PhotoDay[] {
  return groupPhotosByDay(photos);
}

/**
 * Needs a block with at least one photo: the day is read from the first one.
 */
function _dateLabel(block: PhotoDay): string {
  return photoDateLabel(photoDay(block.photos[0]));
}

export function PhotosFullScreen({
  photos: initial,
  links,
  viewerAt,
  createService,
  onClose,
}: {
  photos: readonly Photo[];
  links: PhotoLinks;
  /** The place in display order of a photo to open in the viewer at once. */
  viewerAt: number | null;
  createService: () => AlbumService;
  onClose: () => void;
}) {
  // The factory is handed over as the state initializer, so React calls it once and the album
  // keeps that one service for its lifetime.
  const [service] = useState(createService);
  const alive = useAlive();
  const insets = useContext(SafeAreaInsetsContext);
  const { width } = useWindowDimensions();
  // Seeded from the prop on the first render only; from then on deletions are applied here and a
  // new prop value is not picked up.
  const [photos, setPhotos] = useState<readonly Photo[]>(initial);
  const [viewer, setViewer] = useState<number | null>(viewerAt);

  const blocks = useMemo(() => _groups(photos), [photos]);
  // Positions stored in the rows are used as indices into this list, so both are derived from the
  // same blocks and have to follow the same order.
  const ordered = useMemo(() => photosInDisplayOrder(blocks), [blocks]);
  const rows = useMemo(() => albumRows(blocks), [blocks]);
  // On a 390-wide window: (390 - 32 - 12) / 3 = 115.3, floored to 115. Rounding down keeps three
  // squares and two gaps, 357 in all, within the 358 available.
  const size = Math.floor((width - 2 * PADDING - 2 * GAP) / 3);

  const _openViewer = (position: number) => setViewer(position);

  // Receives null after a plain back, which only hides the viewer. An id removes that photo from
  // the local list, and blocks, order and rows follow through their memos.
  const viewerClosed = (deletedId: string | null) => {
    setViewer(null);
    if (deletedId === null || !alive.current) return;
    const left = photos.filter((p) => p.id !== deletedId);
    setPhotos(left);
    // Deleting the last photo closes the album too, so the user lands on the tab instead of an
    // empty grid.
    if (left.length === 0) onClose();
  };

  // The viewer sits inside this modal so that it opens above the album. Its start index is capped
  // at the last photo, and it is not rendered at all for an empty list.
  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <View style={[styles.page, { paddingTop: insets?.top ?? 0 }]}>
        <View style={styles.bar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Retour"
            onPress={onClose}
            style={styles.back}
          >
            <Icon name="arrow-back" />
          </Pressable>
          <Text style={styles.title}>{'Photos (' + photos.length + ')'}</Text>
        </View>
        <FlatList
          data={rows}
          keyExtractor={(row) => row.key}
          contentContainerStyle={[styles.list, { paddingBottom: 24 + (insets?.bottom ?? 0) }]}
          initialNumToRender={12}
          windowSize={5}
          renderItem={({ item }) =>
            item.kind === 'header' ? (
              <Text style={styles.header}>{item.label}</Text>
            ) : (
              <View style={styles.row}>
                {item.cells.map(({ photo, at }) => (
                  <Thumb
                    key={photo.id}
                    link={links.get(photo.storagePath)}
                    size={size}
                    label={photoLabel(photoDay(photo))}
                    onPress={() => _openViewer(at)}
                  />
                ))}
              </View>
            )
          }
        />
      </View>
      {viewer !== null && ordered.length > 0 && (
        <PhotoViewer
          photos={ordered}
          links={links}
          start={Math.min(viewer, ordered.length - 1)}
          service={service}
          onClose={viewerClosed}
        />
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingRight: PADDING },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.text, fontSize: typeSizes.title, fontWeight: '800' },
  list: { paddingHorizontal: PADDING },
  header: {
    color: colors.text,
    fontSize: typeSizes.label,
    fontWeight: '700',
    marginTop: 18,
    marginBottom: 10,
  },
  row: { flexDirection: 'row', gap: GAP, marginBottom: GAP },
});
