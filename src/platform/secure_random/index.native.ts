import { getRandomValues } from 'expo-crypto';
import type { RandomUint32 } from './types';

// Hermes has no global crypto; expo-crypto reads the system's secure generator.
export const randomUint32: RandomUint32 = () => getRandomValues(new Uint32Array(1))[0]!;
