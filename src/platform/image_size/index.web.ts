import { readImageSize } from './header_reader';
import type { DecodeImageSize } from './types';

export { ImageDecodeError } from './header_reader';
export type * from './types';

// Both platforms read the size from the picture's header, which is exact and needs no pixel buffer.
export const decodeImageSize: DecodeImageSize = async (bytes) => readImageSize(bytes);
