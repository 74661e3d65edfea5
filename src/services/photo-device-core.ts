// What the phone's and the browser's photo device layers share: the re-encoding settings and
// the retry loop around the re-encoder.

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
