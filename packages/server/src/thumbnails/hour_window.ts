const HOUR_MS = 3_600_000;

/** When a batch of signed URLs is signed and when they lapse. */
export interface SigningWindow {
  signedAt: Date;
  expiresAt: Date;
}

/**
 * The window of the thumbnails' URLs asked for at `nowMs`: signed at the start of the current
 * hour, lapsing on the hour after next (asked at 10:20, signed at 10:00, lapsing at 12:00). Every
 * request within one hour gets the same URL, so caches keep the image, and each URL is valid for
 * at least an hour after it is answered.
 */
export function hourWindow(nowMs: number): SigningWindow {
  const hourStart = Math.floor(nowMs / HOUR_MS) * HOUR_MS;
  return { signedAt: new Date(hourStart), expiresAt: new Date(hourStart + 2 * HOUR_MS) };
}
