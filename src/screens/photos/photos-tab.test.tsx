// The album's tab, full-screen album and viewer over a fake photo service.
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, Image, Modal } from 'react-native';

import { Photo } from '@/models/project';
import { FileTooLargeException } from '@/services/photo-service';
import type { PickedPhoto } from '@/services/photo-device';
import { dismissAllSheets, SheetHost } from '@/widgets/sheet-host';

import { PhotosTab, type AlbumService } from './photos-tab';

// Open sheets are dismissed through a module function, not through the rendered tree, so one left
// open by a test is cleared before the next. It runs in act because it can update a mounted host.
afterEach(() => act(() => dismissAllSheets()));

/**
 * A null takenAt makes an undated photo, which the album then files under its creation day, 1
 * August 2025 unless the test gives another.
 */
function photo(id: string, takenAt: string | null, createdAt = '2025-08-01T10:00:00Z') {
  return new Photo({
    id,
    storagePath: `proj/${id}.webp`,
    takenAt: takenAt === null ? null : new Date(takenAt),
    createdAt: new Date(createdAt),
  });
}

/**
 * Builds the same address as FakeAlbum.signedUrls, so a test can tell which photo an Image is
 * showing.
 */
const link = (p: Photo) => 'https://img.test/' + p.storagePath;

/** A photo service over a list in memory; each operation can be held or made to fail. */
class FakeAlbum implements AlbumService {
  photos: Photo[];
  /**
   * Left empty, this stands for a cancelled picker.
   */
  picked: PickedPhoto[] = [];
  failLoad: Error | null = null;
  /**
   * Keyed by file path, so a test can fail one file in the middle of a batch.
   */
  uploadFailures = new Map<string, Error>();
  failDelete = false;
  /**
   * While set, an upload waits on this promise; the test keeps its resolver and so decides how
   * long the batch stays in progress.
   */
  holdUpload: Promise<void> | null = null;
  readonly loads = jest.fn();
  readonly uploaded: string[] = [];
  readonly deleted: string[] = [];

  constructor(photos: Photo[] = []) {
    this.photos = photos;
  }

  pickPhotos = jest.fn(async () => this.picked);

  async uploadPhoto(file: PickedPhoto) {
    // Recorded before the wait and the failure, so uploaded lists the attempts, not the successes.
    this.uploaded.push(file.path);
    if (this.holdUpload) await this.holdUpload;
    const failure = this.uploadFailures.get(file.path);
    if (failure) throw failure;
    // A new array with the new photo in front, using the file path as its id; a later load then
    // returns it first.
    this.photos = [photo(file.path, null, new Date().toISOString()), ...this.photos];
  }

  async getPhotos() {
    // Counted before the failure check, so a failed load counts as well.
    this.loads();
    if (this.failLoad) throw this.failLoad;
    return [...this.photos];
  }

  async signedUrls(paths: readonly string[]) {
    return paths.map((p) => 'https://img.test/' + p);
  }

  async deletePhoto(p: Photo) {
    // Thrown before anything is recorded: unlike uploaded, deleted holds successes only.
    if (this.failDelete) throw new Error('refusé');
    this.deleted.push(p.id);
    this.photos = this.photos.filter((q) => q.id !== p.id);
  }
}

/**
 * Renders the tab beside a SheetHost, without which the confirmation and error sheets would have
 * nowhere to appear. The factory returns the same album every time, so its counters and list cover
 * whatever the tab opens.
 */
async function showTab(album: FakeAlbum) {
  render(
    <>
      <PhotosTab projectId="proj" createService={() => album} />
      <SheetHost />
    </>,
  );
  // An empty async act lets the pending promises of the first load settle, so tests start from a
  // loaded tab. The same line after a press plays the same part.
  await act(async () => {});
}

const files = (...paths: string[]) => paths.map((path) => ({ path, width: 10, height: 10 }));
/**
 * Finds thumbnails by the role Thumb sets. The query form returns an empty list instead of
 * throwing when there are none.
 */
const thumbnails = () => screen.queryAllByRole('imagebutton');
/**
 * One photo per day, newest first, from 20 July (i = 0) down to 11 July (i = 9); the day keeps two
 * digits throughout, so the date strings stay valid.
 */
const tenPhotos = () =>
  Array.from({ length: 10 }, (_, i) => photo(`p${i}`, `2025-07-${20 - i}T10:00:00Z`));

describe('PhotosTab', () => {
  it('shows only a spinner during the first load, then the empty state', async () => {
    const album = new FakeAlbum();
    // Assigned when the tab calls getPhotos, which happens during render; the ! tells TypeScript
    // that it is set before use.
    let release!: () => void;
    album.getPhotos = jest.fn(
      () => new Promise<Photo[]>((ok) => (release = () => ok([]))),
    ) as never;
    render(<PhotosTab projectId="proj" createService={() => album} />);
    expect(screen.getByTestId('photos-loading')).toBeOnTheScreen();
    expect(screen.queryByText('Ajouter des photos')).toBeNull();

    await act(async () => release());
    expect(screen.queryByTestId('photos-loading')).toBeNull();
    expect(screen.getByText('📸')).toBeOnTheScreen();
    expect(screen.getByText('Les souvenirs du voyage')).toBeOnTheScreen();
    expect(
      screen.getByText('Ajoute les photos du groupe ici pour les garder au même endroit.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Ajouter des photos')).toBeOnTheScreen();
  });

  it('says that a first load failed, not that the album is empty, and tries again', async () => {
    // The album holds a photo, so showing the empty state after the failure would be plainly
    // false, and the retry has something to bring back.
    const album = new FakeAlbum([photo('a', '2025-07-12T10:00:00Z')]);
    album.failLoad = new Error('réseau indisponible');
    await showTab(album);
    expect(screen.getByText('Erreur : réseau indisponible')).toBeOnTheScreen();
    expect(screen.queryByText('Les souvenirs du voyage')).toBeNull();
    expect(screen.getByText('Ajouter des photos')).toBeOnTheScreen();

    album.failLoad = null;
    fireEvent.press(screen.getByText('Réessayer'));
    await act(async () => {});
    expect(screen.queryByText(/^Erreur/)).toBeNull();
    expect(thumbnails()).toHaveLength(1);
  });

  it.each([
    { count: 9, link: null },
    { count: 10, link: 'Afficher tout (10)' },
  ])('previews at most 9 of $count photos', async ({ count, link: text }) => {
    await showTab(new FakeAlbum(tenPhotos().slice(0, count)));
    // Nine is the limit itself, so both cases show nine thumbnails; only the tenth photo brings
    // the link, which gives the full count.
    expect(thumbnails()).toHaveLength(9);
    if (text === null) expect(screen.queryByText(/^Afficher tout/)).toBeNull();
    else expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('shows a thumbnail without a link as an empty box and one that fails as a broken image', async () => {
    const album = new FakeAlbum([photo('a', '2025-07-12T10:00:00Z'), photo('b', null)]);
    album.signedUrls = async (paths) =>
      paths.map((p, i) => (i === 0 ? 'https://img.test/' + p : ''));
    await showTab(album);
    expect(screen.getAllByTestId('photo-empty')).toHaveLength(1);
    expect(screen.getByTestId('photo-loading')).toBeOnTheScreen();
    // The box without a link renders no Image, so exactly one is in the tree and the error reaches
    // the first thumbnail.
    fireEvent(screen.UNSAFE_getByType(Image), 'error');
    expect(screen.getByTestId('photo-broken')).toBeOnTheScreen();
  });

  it('reloads nothing when the picker is cancelled', async () => {
    const album = new FakeAlbum();
    await showTab(album);
    fireEvent.press(screen.getByText('Ajouter des photos'));
    await act(async () => {});
    expect(album.pickPhotos).toHaveBeenCalledTimes(1);
    // The one load is the first one: an empty pick must not add another.
    expect(album.loads).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Ajouter des photos')).toBeOnTheScreen();
  });

  it('ignores taps while a batch is being sent, then reloads once', async () => {
    const album = new FakeAlbum();
    album.picked = files('one.jpg');
    let release!: () => void;
    album.holdUpload = new Promise((ok) => (release = ok));
    await showTab(album);
    fireEvent.press(screen.getByText('Ajouter des photos'));
    await act(async () => {});
    expect(screen.getByText('Ajout en cours…')).toBeOnTheScreen();
    // The button is found by its changed label, which proves the batch is still running when the
    // second tap lands.
    fireEvent.press(screen.getByText('Ajout en cours…'));
    await act(async () => {});
    expect(album.pickPhotos).toHaveBeenCalledTimes(1);

    await act(async () => release());
    expect(screen.getByText('Ajouter des photos')).toBeOnTheScreen();
    expect(album.uploaded).toEqual(['one.jpg']);
    // One load at the start and one after the batch.
    expect(album.loads).toHaveBeenCalledTimes(2);
    expect(thumbnails()).toHaveLength(1);
  });

  it('stops a batch at a photo that is too large, keeps the ones sent, and reloads', async () => {
    const album = new FakeAlbum();
    album.picked = files('first.jpg', 'second.jpg', 'third.jpg');
    album.uploadFailures.set('second.jpg', new FileTooLargeException());
    await showTab(album);
    fireEvent.press(screen.getByText('Ajouter des photos'));
    await act(async () => {});

    expect(screen.getByText('Photo trop lourde')).toBeOnTheScreen();
    expect(screen.getByText('⚠️')).toBeOnTheScreen();
    expect(
      screen.getByText('Cette photo est trop volumineuse pour être ajoutée.'),
    ).toBeOnTheScreen();
    // The second file was attempted and refused, and the third was never tried.
    expect(album.uploaded).toEqual(['first.jpg', 'second.jpg']);
    // Still the first load only: the reload waits until the sheet is dismissed, which the next
    // press does.
    expect(album.loads).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Compris'));
    await act(async () => {});
    expect(album.loads).toHaveBeenCalledTimes(2);
    expect(album.uploaded).toEqual(['first.jpg', 'second.jpg']);
    // The photo sent before the failure is kept, and the reload brings it in.
    expect(thumbnails()).toHaveLength(1);
    expect(screen.getByText('Ajouter des photos')).toBeOnTheScreen();
  });

  it('reports any other failure as a failed upload', async () => {
    const album = new FakeAlbum();
    album.picked = files('one.jpg');
    album.uploadFailures.set('one.jpg', new Error('Compression échouée pour one.jpg'));
    await showTab(album);
    fireEvent.press(screen.getByText('Ajouter des photos'));
    await act(async () => {});
    expect(screen.getByText("Échec de l'ajout")).toBeOnTheScreen();
    expect(
      screen.getByText(
        "Une erreur est survenue pendant l'envoi. Vérifie ta connexion et réessaie.",
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Compris'));
    await act(async () => {});
    expect(album.loads).toHaveBeenCalledTimes(2);
    // The reload found nothing, since the single file failed, so the tab is back to its empty
    // state.
    expect(screen.getByText('Les souvenirs du voyage')).toBeOnTheScreen();
  });
});

describe('the full-screen album and the viewer', () => {
  // In display order: 14 July (a, then the undated c uploaded that day), 13 July (b),
  // 12 July (d, taken at 00:30 local time), 1 August (e, undated).
  const albumPhotos = () => [
    photo('a', '2025-07-14T09:00:00Z'),
    photo('b', '2025-07-13T09:00:00Z'),
    photo('d', '2025-07-11T22:30:00Z'),
    photo('c', null, '2025-07-14T20:00:00Z'),
    photo('e', null, '2025-08-01T10:00:00Z'),
  ];
  // The viewer takes its page width from the window, so a multiple of this value is an exact page
  // offset.
  const pageWidth = Dimensions.get('window').width;
  // Matches the viewer's "2 / 5" and not the album's "Photos (5)", so the same pattern also serves
  // to check that the viewer is closed.
  const viewerTitle = () => screen.getByText(/^\d+ \/ \d+$/);

  // Goes from the title to the page's image: "2 / 5" gives 2, less one is index 1, hence
  // photo-page-1. It relies on the title being one concatenated string, as several JSX children
  // would arrive as an array.
  const shownLink = () => {
    const current = Number(String(viewerTitle().props.children).split(' / ')[0]) - 1;
    const page = within(screen.getByTestId('photo-page-' + current));
    return page.UNSAFE_getByType(Image).props.source.uri;
  };

  it('opens at its top from "Afficher tout", in blocks by day', async () => {
    // Five and five make ten, one above the preview's limit, so that the link appears. The extra
    // photos fall on 20 to 16 July, away from the four days checked below.
    const photos = [...albumPhotos(), ...tenPhotos().slice(0, 5)];
    await showTab(new FakeAlbum(photos));
    fireEvent.press(screen.getByText('Afficher tout (10)'));
    expect(screen.getByText('Photos (10)')).toBeOnTheScreen();
    expect(screen.queryByText(/^\d+ \/ \d+$/)).toBeNull();
    for (const day of ['14 juillet 2025', '13 juillet 2025', '12 juillet 2025', '1 août 2025']) {
      expect(screen.getByText(day)).toBeOnTheScreen();
    }
  });

  it('opens a tapped thumbnail in the viewer on that photo, over the album', async () => {
    const photos = albumPhotos();
    await showTab(new FakeAlbum(photos));
    // The preview's fourth photo is c, the second of the album's display order.
    fireEvent.press(thumbnails()[3]);
    expect(viewerTitle()).toHaveTextContent('2 / 5');
    expect(shownLink()).toBe(link(photos[3]));
    expect(screen.getByText('Photos (5)')).toBeOnTheScreen();

    // The album and the viewer both have a button labelled "Retour"; the viewer is rendered after
    // the album's content, so the last one is its own.
    fireEvent.press(screen.getAllByLabelText('Retour').at(-1)!);
    expect(screen.queryByText(/^\d+ \/ \d+$/)).toBeNull();
    expect(screen.getByText('Photos (5)')).toBeOnTheScreen();
  });

  it('follows a swipe in its title: the third photo of five reads 3 / 5', async () => {
    const photos = albumPhotos();
    await showTab(new FakeAlbum(photos));
    fireEvent.press(thumbnails()[0]);
    expect(viewerTitle()).toHaveTextContent('1 / 5');
    // The offset of two page widths rounds to index 2, which the title shows as 3. A scroll event
    // is enough, as the position is derived from nothing else after mounting.
    fireEvent.scroll(screen.getByTestId('photo-pages'), {
      nativeEvent: {
        contentOffset: { x: pageWidth * 2, y: 0 },
        contentSize: { width: pageWidth * 5, height: 800 },
        layoutMeasurement: { width: pageWidth, height: 800 },
      },
    });
    expect(viewerTitle()).toHaveTextContent('3 / 5');
  });

  it('asks before deleting: cancel keeps the photo, confirm deletes it and closes the viewer', async () => {
    const album = new FakeAlbum(albumPhotos());
    await showTab(album);
    fireEvent.press(thumbnails()[1]); // b, alone in its block
    expect(viewerTitle()).toHaveTextContent('3 / 5');

    fireEvent.press(screen.getByLabelText('Supprimer la photo'));
    await act(async () => {});
    expect(screen.getByText('🗑️')).toBeOnTheScreen();
    expect(screen.getByText('Supprimer cette photo ?')).toBeOnTheScreen();
    expect(
      screen.getByText('Elle sera retirée des souvenirs du voyage pour tout le groupe.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Annuler'));
    await act(async () => {});
    // Cancelling must leave the service uncalled as well as the viewer open.
    expect(album.deleted).toEqual([]);
    expect(viewerTitle()).toHaveTextContent('3 / 5');

    fireEvent.press(screen.getByLabelText('Supprimer la photo'));
    await act(async () => {});
    fireEvent.press(screen.getByText('Supprimer'));
    await act(async () => {});
    expect(album.deleted).toEqual(['b']);
    expect(screen.queryByText(/^\d+ \/ \d+$/)).toBeNull();
    // The album shows its own shortened copy here. The heading for 13 July goes too, because b was
    // the only photo of that day.
    expect(screen.getByText('Photos (4)')).toBeOnTheScreen();
    expect(screen.queryByText('13 juillet 2025')).toBeNull();
    expect(screen.getByText('14 juillet 2025')).toBeOnTheScreen();
  });

  it('stays on the photo when its deletion fails', async () => {
    const album = new FakeAlbum(albumPhotos());
    album.failDelete = true;
    await showTab(album);
    fireEvent.press(thumbnails()[0]);
    fireEvent.press(screen.getByLabelText('Supprimer la photo'));
    await act(async () => {});
    fireEvent.press(screen.getByText('Supprimer'));
    await act(async () => {});
    // A failed deletion is silent: the viewer keeps its place and the album its five photos.
    expect(viewerTitle()).toHaveTextContent('1 / 5');
    expect(screen.getByText('Photos (5)')).toBeOnTheScreen();
  });

  it('closes the album when its last photo is deleted, and the tab reloads empty', async () => {
    const album = new FakeAlbum([photo('only', '2025-07-12T10:00:00Z')]);
    await showTab(album);
    fireEvent.press(thumbnails()[0]);
    fireEvent.press(screen.getByLabelText('Supprimer la photo'));
    await act(async () => {});
    fireEvent.press(screen.getByText('Supprimer'));
    await act(async () => {});
    // The list became empty, so the album closed along with the viewer; the second load below is
    // the tab's reload on that closing.
    expect(screen.queryByText(/^Photos \(/)).toBeNull();
    expect(album.loads).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Les souvenirs du voyage')).toBeOnTheScreen();
  });

  it('reloads the tab when the album closes, keeping the list when that reload fails', async () => {
    const album = new FakeAlbum(albumPhotos());
    await showTab(album);
    fireEvent.press(thumbnails()[0]);
    fireEvent.press(screen.getAllByLabelText('Retour').at(-1)!);
    // Set after the first load has succeeded, so that the reload on closing is the one that fails.
    album.failLoad = new Error('hors ligne');
    // With the viewer closed, the first Modal in the tree is the album's. Its requestClose event
    // is what Android's back button sends.
    fireEvent(screen.UNSAFE_getAllByType(Modal)[0], 'requestClose');
    await act(async () => {});
    expect(album.loads).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(/^Photos \(/)).toBeNull();
    // Unlike a failed first load, a failed reload has a list to fall back on, so the five
    // thumbnails stay and no error replaces them.
    expect(thumbnails()).toHaveLength(5);
    expect(screen.queryByText(/^Erreur/)).toBeNull();
  });
});
