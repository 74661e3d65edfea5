// The project's photo album in the feature slot: a preview of the newest photos, the button
// that adds photos, and the way into the whole album by day. Not live: it reloads when it
// opens, after each batch of uploads and whenever the whole album closes.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import type { Photo } from '@/models/project';
import { FileTooLargeException, PhotoService } from '@/services/photo-service';
import { colors, mainGradient, typeSizes } from '@/theme';
import { groupPhotosByDay, photoDay, photosInDisplayOrder } from '@/utils/photo-days';
import { Icon } from '@/widgets/icon';
import { KelvaroSheet } from '@/widgets/kelvaro-sheet';
import { errorMessage } from '@/widgets/snack-bar';

import type { AlbumService, PhotoLinks } from './album-types';
import { Thumb } from './photo-images';
import { PhotosFullScreen, photoLabel } from './photos-full-screen';

/** What the album's screens ask of the photo service (tests give a fake one). */
export type { AlbumService, PhotoLinks } from './album-types';

export interface PhotosTabProps {
  /**
   * Read once, when the tab's state is created; showing another project takes a fresh mount.
   */
  projectId: string;
  /** Makes each screen's own photo service. */
  createService?: () => AlbumService;
}

/**
 * Three full rows of the three-column grid.
 */
const PREVIEW_COUNT = 9;
const GAP = 6;
const PADDING = 16;
/**
 * The button floats over the content, so the preview and the empty state add this height to their
 * bottom padding to stay clear of it.
 */
const ADD_BUTTON_HEIGHT = 54;

const newService = (): AlbumService => new PhotoService();

/** What the whole album opens with: the tab's list and links, and maybe a photo to view. */
interface OpenAlbum {
  photos: readonly Photo[];
  links: PhotoLinks;
  /** The place in display order of the photo to open in the viewer at once, if any. */
  viewerAt: number | null;
}

/**
 * An immutable snapshot: a change replaces the whole object, and that new identity is what tells
 * React to render.
 */
interface TabView {
  photos: readonly Photo[];
  links: PhotoLinks;
  /**
   * True only until the first load ends. Later loads never raise it again, so the photos stay
   * visible while they refresh.
   */
  loading: boolean;
  uploading: boolean;
  /** The first load's failure, shown until a load succeeds. */
  loadError: string | null;
  album: OpenAlbum | null;
}

/**
 * Holds the tab's state outside React: the methods do the asynchronous work and publish through
 * set(), and the component reads snapshots through subscribe and get.
 */
export class _PhotosTabState {
  private view: TabView = {
    photos: [],
    links: new Map(),
    loading: true,
    uploading: false,
    loadError: null,
    album: null,
  };
  private readonly listeners = new Set<() => void>();
  private alive = false;
  private loadedOnce = false;
  /**
   * The real lock against a second batch. It is taken before the picker opens, whereas `uploading`
   * turns on only once files are chosen.
   */
  private batchRunning = false;

  constructor(
    private readonly projectId: string,
    readonly service: AlbumService,
  ) {}

  /**
   * An arrow property, like the other members handed out as callbacks, so it keeps its `this` when
   * passed on its own.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /**
   * Has to return the same object until something changes; a fresh one per call would make
   * useSyncExternalStore render endlessly.
   */
  readonly get = () => this.view;

  /**
   * Changes arriving after dispose() are dropped, so a late response cannot touch a tab that is
   * gone.
   */
  private set(change: Partial<TabView>) {
    if (!this.alive) return;
    this.view = { ...this.view, ...change };
    for (const listener of this.listeners) listener();
  }

  /**
   * Can follow a dispose(): raising the flag again revives the same state when React runs the
   * effect a second time. The flag goes up first because set() ignores everything while it is
   * down.
   */
  mount() {
    this.alive = true;
    void this._load();
  }

  /**
   * Requests under way are not cancelled; their results are ignored when they arrive.
   */
  dispose() {
    this.alive = false;
  }

  /**
   * Runs on mount, on retry, after each batch and after the album closes. It handles its own
   * errors, so callers may leave the promise unawaited.
   */
  readonly _load = async () => {
    try {
      const photos = await this.service.getPhotos(this.projectId);
      const signed = await this.service.signedUrls(photos.map((p) => p.storagePath));
      if (!this.alive) return;
      const links = new Map<string, string>();
      // Links are paired with paths by index, so signedUrls has to answer in the order it was
      // asked.
      photos.forEach((p, i) => links.set(p.storagePath, signed[i] ?? ''));
      this.loadedOnce = true;
      // Photos and links are published together, so no render sees new photos with the old links.
      this.set({ photos, links, loadError: null, loading: false });
    } catch (error) {
      // A later failure keeps what is shown; only a first load that fails says so.
      this.set(
        this.loadedOnce ? { loading: false } : { loading: false, loadError: errorMessage(error) },
      );
    }
  };

  readonly _addPhotos = async () => {
    if (this.batchRunning) return;
    // Set with no await since the check above, so two quick taps cannot both get through.
    this.batchRunning = true;
    try {
      let picked;
      try {
        picked = await this.service.pickPhotos();
      } catch {
        return; // the picker itself failed: nothing was picked
      }
      // A cancelled picker ends here, with no busy state and no reload; the finally block still
      // frees the lock.
      if (picked.length === 0 || !this.alive) return;
      this.set({ uploading: true });
      try {
        // Files go up one at a time and the first failure ends the batch: if the third of five
        // fails, two are stored and the last two are never tried.
        for (const file of picked) await this.service.uploadPhoto(file, this.projectId);
      } catch (error) {
        // Awaited, so the button keeps its busy look until the sheet is done.
        if (this.alive) await showUploadFailure(error);
      }
      this.set({ uploading: false });
      // Runs after a failed batch as well, which brings in the photos uploaded before the failure.
      await this._load();
    } finally {
      this.batchRunning = false;
    }
  };

  /**
   * Opens the whole album. A tapped preview photo (`fromThumbnail`) also opens in the viewer
   * over it, at its place in the album's display order; "Afficher tout" opens it at its top.
   */
  readonly _openFullScreen = (position: number, fromThumbnail = false) => {
    const { photos, links } = this.view;
    let viewerAt: number | null = null;
    if (fromThumbnail && photos[position]) {
      const id = photos[position].id;
      // The preview follows the order the service returned, while the viewer follows the order by
      // day, so the place is looked up again by id: a photo tapped at 2 may sit at 5 there.
      viewerAt = photosInDisplayOrder(groupPhotosByDay(photos)).findIndex((p) => p.id === id);
    }
    // The album gets the list as it stands now; later reloads of the tab do not alter this copy.
    this.set({ album: { photos, links, viewerAt } });
  };

  /** The album closed, whatever happened there: the tab reloads. */
  readonly albumClosed = () => {
    this.set({ album: null });
    void this._load();
  };
}

function showUploadFailure(error: unknown): Promise<boolean> {
  if (error instanceof FileTooLargeException) {
    return KelvaroSheet.show(
      '⚠️',
      'Cette photo est trop volumineuse pour être ajoutée.',
      'Photo trop lourde',
      { confirmLabel: 'Compris' },
    );
  }
  return KelvaroSheet.show(
    '⚠️',
    "Une erreur est survenue pendant l'envoi. Vérifie ta connexion et réessaie.",
    "Échec de l'ajout",
    { confirmLabel: 'Compris' },
  );
}

export function PhotosTab({ projectId, createService = newService }: PhotosTabProps) {
  // The tab has its own service, and the same factory is passed to the full-screen album, which
  // makes another.
  const [state] = useState(() => new _PhotosTabState(projectId, createService()));
  const s = useSyncExternalStore(state.subscribe, state.get, state.get);

  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  // Returns before the add button, so photos cannot be added until the first load has ended.
  if (s.loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator testID="photos-loading" size="large" color={colors.primary} />
      </View>
    );
  }

  let body: ReactNode;
  // Tested before the empty list: after a failed first load the list is empty too, and the
  // invitation to add photos would hide the error.
  if (s.loadError !== null) {
    body = <LoadFailure message={s.loadError} onRetry={() => void state._load()} />;
  } else if (s.photos.length === 0) {
    body = <EmptyState />;
  } else {
    // The slice starts at 0, so a position in the preview is also a valid index into the full
    // list.
    body = (
      <PreviewGrid
        photos={s.photos.slice(0, PREVIEW_COUNT)}
        links={s.links}
        total={s.photos.length}
        onOpen={(p) => state._openFullScreen(p, true)}
        onShowAll={() => state._openFullScreen(0)}
      />
    );
  }

  return (
    <View style={styles.page}>
      {body}
      <AddButton uploading={s.uploading} onPress={() => void state._addPhotos()} />
      {s.album && (
        <PhotosFullScreen
          photos={s.album.photos}
          links={s.album.links}
          viewerAt={s.album.viewerAt}
          createService={createService}
          onClose={state.albumClosed}
        />
      )}
    </View>
  );
}

function PreviewGrid({
  photos,
  links,
  total,
  onOpen,
  onShowAll,
}: {
  photos: readonly Photo[];
  links: PhotoLinks;
  total: number;
  onOpen: (position: number) => void;
  onShowAll: () => void;
}) {
  const { width } = useWindowDimensions();
  // Same column arithmetic as the album's grid: at a width of 320, (320 - 32 - 12) / 3 gives
  // squares of 92.
  const size = Math.floor((width - 2 * PADDING - 2 * GAP) / 3);
  // The link to the whole album appears only when some photos are left out: from the tenth on, not
  // at nine.
  return (
    <ScrollView contentContainerStyle={styles.preview}>
      <View style={styles.grid}>
        {photos.map((photo, p) => (
          <Thumb
            key={photo.id}
            link={links.get(photo.storagePath)}
            size={size}
            label={photoLabel(photoDay(photo))}
            onPress={() => onOpen(p)}
          />
        ))}
      </View>
      {total > photos.length && (
        <Pressable accessibilityRole="link" onPress={onShowAll} style={styles.showAll}>
          <Text style={styles.showAllLabel}>{'Afficher tout (' + total + ')'}</Text>
        </Pressable>
      )}
    </ScrollView>
  );
}

function EmptyState() {
  return (
    <View style={styles.center}>
      <Text style={styles.emptyEmoji}>📸</Text>
      <Text style={styles.emptyTitle}>Les souvenirs du voyage</Text>
      <Text style={styles.emptyText}>
        Ajoute les photos du groupe ici pour les garder au même endroit.
      </Text>
    </View>
  );
}

function LoadFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.center}>
      <Text style={styles.errorText}>{message}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryLabel}>Réessayer</Text>
      </Pressable>
    </View>
  );
}

function AddButton({ uploading, onPress }: { uploading: boolean; onPress: () => void }) {
  // The button stays pressable during an upload; _addPhotos ignores the press while a batch runs.
  const label = uploading ? 'Ajout en cours…' : 'Ajouter des photos';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: uploading }}
      onPress={onPress}
      style={styles.addWrap}
    >
      <LinearGradient
        colors={mainGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.add}
      >
        {uploading ? (
          <ActivityIndicator size="small" color="#FFFFFF" />
        ) : (
          <Icon name="add-photo" size={22} />
        )}
        <Text style={styles.addLabel}>{label}</Text>
      </LinearGradient>
    </Pressable>
  );
}

/**
 * The preview's bottom padding is 54 + 32 + 8 = 94. The button covers the lowest 70 (54 plus its
 * 16 offset), so 24 stay free above it at the end of the scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  preview: { padding: PADDING, paddingBottom: ADD_BUTTON_HEIGHT + 2 * PADDING + 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  showAll: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 14, marginTop: 8 },
  showAllLabel: { color: colors.primary, fontSize: typeSizes.body, fontWeight: '700' },
  emptyEmoji: { fontSize: 56, marginBottom: 16 },
  emptyTitle: {
    color: colors.text,
    fontSize: typeSizes.title,
    fontWeight: '800',
    marginBottom: 8,
    textAlign: 'center',
  },
  emptyText: {
    color: colors.textMuted,
    fontSize: typeSizes.body,
    lineHeight: 21,
    textAlign: 'center',
    paddingBottom: ADD_BUTTON_HEIGHT,
  },
  errorText: { color: colors.text, fontSize: typeSizes.body, textAlign: 'center' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: colors.surface,
  },
  retryLabel: { color: colors.primary, fontSize: typeSizes.body, fontWeight: '700' },
  addWrap: { position: 'absolute', left: PADDING, right: PADDING, bottom: PADDING },
  add: {
    height: ADD_BUTTON_HEIGHT,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  addLabel: { color: colors.text, fontSize: typeSizes.label, fontWeight: '700' },
});
