import { getRandomValues } from 'expo-crypto';

const hex = (byte: number): string => byte.toString(16).padStart(2, '0');

/**
 * A random (version 4) UUID for an `Idempotency-Key`. Made from random bytes rather than
 * `crypto.randomUUID`, which a browser offers only on HTTPS and localhost pages: expo-crypto
 * gives them from the platform's secure generator on Android and from `crypto.getRandomValues`
 * in the browser.
 */
export function newIdempotencyKey(): string {
  const bytes = getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const text = Array.from(bytes, hex).join('');
  return [
    text.slice(0, 8),
    text.slice(8, 12),
    text.slice(12, 16),
    text.slice(16, 20),
    text.slice(20),
  ].join('-');
}
