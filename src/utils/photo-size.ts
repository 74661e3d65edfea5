// The size a photo is re-encoded at: large photos come down to 4032 pixels on their shorter
// side, nothing is ever enlarged, and the ratio is kept.

/** The shorter side of a re-encoded photo when both of its sides are larger. */
export const PHOTO_MIN_SIDE = 4032;

export function photoTargetSize(width: number, height: number): { width: number; height: number } {
  if (width <= PHOTO_MIN_SIDE || height <= PHOTO_MIN_SIDE) {
    return { width: Math.round(width), height: Math.round(height) };
  }
  const scale = Math.max(PHOTO_MIN_SIDE / width, PHOTO_MIN_SIDE / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}
