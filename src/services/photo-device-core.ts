// What the phone's and the browser's photo device layers share: the re-encoding settings and
// the retry loop around the re-encoder.

/** The device layer of the album, over each build's picked files and re-encoded images. */
export interface PhotoDeviceOf<Picked extends { path: string }, Webp extends { size: number }> {
  /** The images the user picked, in the picker's order; [] when the picker is cancelled. */
  pickImages(): Promise<Picked[]>;
  /** The picked file's own bytes, before any re-encoding. */
  readBytes(photo: Picked): Promise<ArrayBuffer>;
  /** The image as WebP, or null when the re-encoder gave no result after its retries. */
  encodeWebp(photo: Picked): Promise<Webp | null>;
}

/** How many times a re-encoding that gave nothing is tried again. */
export const ENCODE_RETRIES = 5;
/** WebP quality of the re-encoded photos. */
export const WEBP_QUALITY = 0.92;

/** Runs `attempt` once and up to `retries` more times until it gives a result, else null. */
export async function withRetries<T>(
  retries: number,
  attempt: () => Promise<T | null>,
): Promise<T | null> {
  for (let i = 0; i <= retries; i++) {
    try {
      const result = await attempt();
      if (result !== null) return result;
    } catch {
      // Tried again.
    }
  }
  return null;
}
