// The phone's side of the photo album: the system picker, the WebP re-encoder and file reads.
// The browser build has its own version beside this file, with the same interface.
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { PermissionsAndroid, Platform } from 'react-native';

import { photoTargetSize } from '@/utils/photo-size';

import { ENCODE_RETRIES, WEBP_QUALITY, withRetries, type PhotoDeviceOf } from './photo-device-core';

/** A picked image: the file's path (a file URI on the phone), and its displayed size. */
export interface PickedPhoto {
  path: string;
  /** Width and height once the file's orientation is applied; 0 when the picker gave none. */
  width: number;
  height: number;
}

/** A re-encoded image and its byte length. */
export interface WebpImage {
  body: ArrayBuffer;
  size: number;
}

export type PhotoDevice = PhotoDeviceOf<PickedPhoto, WebpImage>;

/**
 * Asks for the right to read the position stored in photos. Without it the system hides that
 * position from the app, and photos are then uploaded without one: never an error.
 */
async function allowPhotoPositions(): Promise<void> {
  if (Platform.OS !== 'android' || typeof Platform.Version !== 'number') return;
  if (Platform.Version < 29) return;
  try {
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACCESS_MEDIA_LOCATION);
  } catch {
    // Refused or not asked: the photos come without their position.
  }
}

async function encodeOnce(photo: PickedPhoto): Promise<WebpImage | null> {
  // The image loader behind the manipulator applies the file's orientation tag when it decodes,
  // so the picture comes out upright with no rotation of our own; the picker's width and height
  // are already those of the upright picture.
  const context = ImageManipulator.manipulate(photo.path);
  let image: Awaited<ReturnType<typeof context.renderAsync>> | null = null;
  let saved: { uri: string };
  try {
    if (photo.width > 0 && photo.height > 0) {
      const target = photoTargetSize(photo.width, photo.height);
      if (target.width !== photo.width || target.height !== photo.height) context.resize(target);
    }
    image = await context.renderAsync();
    // Saving writes the pixels only: no EXIF reaches the WebP.
    saved = await image.saveAsync({ format: SaveFormat.WEBP, compress: WEBP_QUALITY });
  } finally {
    // A full-size bitmap is tens of megabytes: free it now, not when the collector runs.
    image?.release();
    context.release();
  }
  const file = new File(saved.uri);
  try {
    const body = await file.arrayBuffer();
    return body.byteLength > 0 ? { body, size: body.byteLength } : null;
  } finally {
    try {
      file.delete();
    } catch {
      // A leftover in the cache directory is cleared by the system.
    }
  }
}

export const photoDevice: PhotoDevice = {
  async pickImages() {
    await allowPhotoPositions();
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      orderedSelection: true,
      quality: 1,
      exif: true,
    });
    if (result.canceled) return [];
    return (result.assets ?? []).map((asset) => ({
      path: asset.uri,
      width: asset.width ?? 0,
      height: asset.height ?? 0,
    }));
  },

  readBytes(photo) {
    return new File(photo.path).arrayBuffer();
  },

  encodeWebp(photo) {
    return withRetries(ENCODE_RETRIES, () => encodeOnce(photo));
  },
};
