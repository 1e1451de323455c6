// expo-crypto 58's getRandomValues fills the array in place from the system's secure generator and
// returns the same array (expo-crypto/src/Crypto.ts, lines 158-163); here Node's generator stands in.
import { getRandomValues as fill } from 'node:crypto';

export function getRandomValues<T extends Uint8Array | Uint16Array | Uint32Array | Int32Array>(
  typedArray: T,
): T {
  fill(typedArray);
  return typedArray;
}
