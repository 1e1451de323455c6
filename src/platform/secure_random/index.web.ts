/*
 * Draws one unsigned 32-bit integer from the browser's Web Crypto generator.
 */
import type { RandomUint32 } from './types';

export const randomUint32: RandomUint32 = () => crypto.getRandomValues(new Uint32Array(1))[0]!;
