import { getRandomValues } from 'expo-crypto';
import { hexOf } from './secret_text';

/** A fresh secret for one view, from the platform's secure random source. */
export function newSecret(): string {
  return hexOf(getRandomValues(new Uint8Array(16)));
}
