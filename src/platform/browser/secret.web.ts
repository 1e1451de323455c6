import { hexOf } from './secret_text';

/** A fresh secret for one view, from the browser's secure random source. */
export function newSecret(): string {
  return hexOf(crypto.getRandomValues(new Uint8Array(16)));
}
