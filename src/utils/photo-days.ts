// The album's blocks by day: each photo in the local day it was taken, or uploaded when its
// capture time is unknown.
import type { Photo } from '@/models/project';

import { frenchLongDate } from './french-dates';

export interface PhotoDay {
  /** The local date as year, month and day joined by "-", without zero padding. */
  key: string;
  photos: Photo[];
}

/** The day that places a photo in the album: its capture time, else its upload time. */
export function photoDay(photo: Photo): Date {
  return photo.takenAt ?? photo.createdAt;
}

function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** Blocks in the order their days first appear, each with its photos in list order. */
export function groupPhotosByDay(photos: readonly Photo[]): PhotoDay[] {
  const blocks: PhotoDay[] = [];
  const byKey = new Map<string, PhotoDay>();
  for (const photo of photos) {
    const key = dayKey(photoDay(photo));
    let block = byKey.get(key);
    if (!block) {
      block = { key, photos: [] };
      byKey.set(key, block);
      blocks.push(block);
    }
    block.photos.push(photo);
  }
  return blocks;
}

/** "5 juillet 2025". */
export function photoDateLabel(date: Date): string {
  return frenchLongDate(date);
}

/** The photos block after block, as the album shows them. */
export function photosInDisplayOrder(blocks: readonly PhotoDay[]): Photo[] {
  return blocks.flatMap((b) => b.photos);
}

/** The place in display order of the photo at `index` of block `block`. */
export function displayIndex(blocks: readonly PhotoDay[], block: number, index: number): number {
  let before = 0;
  for (let b = 0; b < block; b++) before += blocks[b].photos.length;
  return before + index;
}
