import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';
import { getThumbnailAsync } from 'expo-video-thumbnails';
import { THUMBNAIL_MAX_WIDTH, THUMBNAIL_QUALITY, type MakeThumbnail } from './types';

export * from './types';

// This file is type-checked for the web too, where the packages' typings differ: an empty file class,
// and the manipulator module as a class rather than its instance. Their native shapes:
type CacheFile = File & { readonly exists: boolean; delete(): void; bytes(): Promise<Uint8Array> };
const manipulator = ImageManipulator as unknown as { manipulate(uri: string): ImageManipulatorContext };
const bytesOf = (uri: string) => (new File(uri) as CacheFile).bytes();

function removeQuietly(uri: string): void {
  try {
    const file = new File(uri) as CacheFile;
    if (file.exists) file.delete();
  } catch {
    // A leftover in the cache directory is harmless; the system clears it.
  }
}

export const makeThumbnail: MakeThumbnail = async (video) => {
  const frame = await getThumbnailAsync(video.uri, { time: 0, quality: THUMBNAIL_QUALITY });
  try {
    // A frame that is narrow enough is already a JPEG at the right quality: encoding it again would lose more.
    if (frame.width <= THUMBNAIL_MAX_WIDTH) return await bytesOf(frame.uri);
    const context = manipulator.manipulate(frame.uri).resize({ width: THUMBNAIL_MAX_WIDTH });
    try {
      const image = await context.renderAsync();
      try {
        const saved = await image.saveAsync({ compress: THUMBNAIL_QUALITY, format: SaveFormat.JPEG });
        try {
          return await bytesOf(saved.uri);
        } finally {
          removeQuietly(saved.uri);
        }
      } finally {
        image.release();
      }
    } finally {
      context.release();
    }
  } finally {
    removeQuietly(frame.uri);
  }
};
