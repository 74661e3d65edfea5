// The photo album's one door to the device and the backend: pick, read EXIF, re-encode,
// reserve, upload; list, sign and delete. No cache, no state: screens reload when they need.
import type { SupabaseClient } from '@supabase/supabase-js';

import { Photo } from '@/models/project';
import { toIsoUtc } from '@/utils/dates';
import { readPhotoExif, type PhotoExif } from '@/utils/photo-exif';

import { AnalyticsService } from './analytics-service';
import { backend } from './backend';
import { readWholeList } from './list-pages';
import { photoDevice, type PhotoDevice, type PickedPhoto, type WebpImage } from './photo-device';
import { readRows } from './read-rows';

/** The bucket of the album's WebP objects. */
export const PHOTO_BUCKET = 'photos';
export const PHOTO_MIME_TYPE = 'image/webp';
/** Lifetime of a signed link: 24 hours. */
export const SIGNED_URL_SECONDS = 86400;
/** The most paths the storage service signs in one request. */
export const SIGN_BATCH_SIZE = 1000;

/** The backend refused a photo because of its size. */
export class FileTooLargeException extends Error {
  constructor() {
    super('file_too_large');
    this.name = 'FileTooLargeException';
  }
}

interface Reservation {
  photoId: string;
  storagePath: string;
}

/** Reservations of this app's failed uploads that could not be removed yet. */
const leftReservations = new Set<string>();

export class PhotoService {
  private readonly client: SupabaseClient = backend();

  constructor(private readonly device: PhotoDevice = photoDevice) {}

  /** Opens the picker; a cancelled pick answers []. */
  pickPhotos(): Promise<PickedPhoto[]> {
    return this.device.pickImages();
  }

  /** Stores one picked image as a WebP object with its capture time and place. */
  async uploadPhoto(file: PickedPhoto, projectId: string): Promise<void> {
    await this.removeLeftReservations();
    const exif = await this._readExif(file);
    const webp = await this._compress(file);
    const reservation = await this._reserve(projectId, webp.size);
    try {
      if (exif.takenAt !== undefined || exif.latitude !== undefined) {
        const { error } = await this.client.rpc('set_photo_exif', {
          p_photo_id: reservation.photoId,
          p_taken_at: exif.takenAt === undefined ? null : toIsoUtc(exif.takenAt),
          p_lat: exif.latitude ?? null,
          p_long: exif.longitude ?? null,
        });
        if (error) throw error;
      }
      const { error } = await this.client.storage
        .from(PHOTO_BUCKET)
        .upload(reservation.storagePath, webp.body, { contentType: PHOTO_MIME_TYPE });
      if (error) throw error;
    } catch (failure) {
      // The first failure is the one to report; a reservation that cannot be removed now
      // (the connection is gone) is removed at the next call, or by the server within an hour.
      await this.removeReservation(reservation.photoId);
      throw failure;
    }
    void AnalyticsService.instance.capture('photo_uploaded');
  }

  /** The picked file's capture time and position; nothing when it cannot be read. */
  async _readExif(file: PickedPhoto): Promise<PhotoExif> {
    try {
      return await readPhotoExif(await this.device.readBytes(file));
    } catch {
      return {};
    }
  }

  async _compress(file: PickedPhoto): Promise<WebpImage> {
    const webp = await this.device.encodeWebp(file);
    if (webp === null) throw new Error('Compression échouée pour ' + file.path);
    return webp;
  }

  async _reserve(projectId: string, size: number): Promise<Reservation> {
    const { data, error } = await this.client.rpc('request_photo_upload', {
      p_project_id: projectId,
      p_mime_type: PHOTO_MIME_TYPE,
      p_size_estimate: size,
    });
    if (error) throw error;
    const answer = (data ?? {}) as Record<string, unknown>;
    const status = answer.status;
    if (status === 'ok') {
      if (typeof answer.photo_id !== 'string' || typeof answer.storage_path !== 'string') {
        throw new Error('request_photo_upload: ' + JSON.stringify(answer));
      }
      return { photoId: answer.photo_id, storagePath: answer.storage_path };
    }
    if (status === 'file_too_large') throw new FileTooLargeException();
    throw new Error('request_photo_upload: ' + String(status));
  }

  /**
   * The project's photos whose file is stored, newest capture first, then newest upload,
   * undated ones last. Errors reach the caller.
   */
  async getPhotos(projectId: string): Promise<Photo[]> {
    await this.removeLeftReservations();
    const rows = await readWholeList((options) =>
      this.client
        .from('album_photos')
        .select('*', options)
        .eq('project_id', projectId)
        .order('taken_at', { ascending: false, nullsFirst: false })
        .order('created_at', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false }),
    );
    return readRows('photos', rows, (row) => Photo.fromJson(row));
  }

  /**
   * Deletes a reserved row whose file was not stored. A deletion that got no answer (the
   * connection is gone) is kept for a later call; one the backend answered is done with: a
   * refusal is left to the server's purge. Answers whether the backend answered.
   */
  private async removeReservation(photoId: string): Promise<boolean> {
    let answered = false;
    try {
      const { status } = await this.client.from('photos').delete().eq('id', photoId);
      answered = status > 0;
    } catch {
      // no answer
    }
    if (answered) leftReservations.delete(photoId);
    else leftReservations.add(photoId);
    return answered;
  }

  /** Removes the reservations that earlier failed uploads could not remove (best effort). */
  private async removeLeftReservations(): Promise<void> {
    for (const photoId of [...leftReservations]) {
      if (!(await this.removeReservation(photoId))) return;
    }
  }

  /**
   * A link for each path, in order ("" for a path the storage service does not sign). The
   * service signs at most 1,000 paths per request, so a larger album is signed in batches.
   */
  async signedUrls(paths: readonly string[]): Promise<string[]> {
    if (paths.length === 0) return [];
    const links = new Map<string, string>();
    for (let start = 0; start < paths.length; start += SIGN_BATCH_SIZE) {
      const batch = paths.slice(start, start + SIGN_BATCH_SIZE);
      const { data, error } = await this.client.storage
        .from(PHOTO_BUCKET)
        .createSignedUrls(batch, SIGNED_URL_SECONDS);
      if (error) throw error;
      for (const entry of data ?? []) {
        if (entry.path && entry.signedUrl && !entry.error) links.set(entry.path, entry.signedUrl);
      }
    }
    return paths.map((path) => links.get(path) ?? '');
  }

  /** Removes the object, then the row; a failure stops the later steps. */
  async deletePhoto(photo: Photo): Promise<void> {
    const removed = await this.client.storage.from(PHOTO_BUCKET).remove([photo.storagePath]);
    if (removed.error) throw removed.error;
    const { error } = await this.client.from('photos').delete().eq('id', photo.id);
    if (error) throw error;
    void AnalyticsService.instance.capture('photo_deleted');
  }
}
