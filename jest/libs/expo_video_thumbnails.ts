/**
 * expo-video-thumbnails as its Android module behaves
 * (`expo-video-thumbnails/android/src/main/java/expo/modules/videothumbnails/VideoThumbnailsModule.kt`),
 * installed for every test in jest/setup.ts. Tests describe the videos on the expo-file-system fake's
 * disk with `videoFrames.add`.
 *
 * `getThumbnailAsync(uri, { time, quality })` (defaults 0 and 1.0, `VideoThumbnailOptions.kt`) takes the
 * key frame closest to `time` milliseconds (`getFrameAtTime(time * 1000, OPTION_CLOSEST_SYNC)`), writes
 * it as a JPEG at quality `quality * 100` into a new file of the cache's VideoThumbnails folder and
 * answers its URI, width and height. A source it cannot read fails "Could not generate thumbnail"
 * (`GenerateThumbnailException`). The JPEG is a `fakeJpeg` whose note tells the frame and quality.
 *
 * Read again against expo-video-thumbnails 58.0.3 (SDK 58), unchanged since 56: `getThumbnail` at
 * VideoThumbnailsModule.kt 34-62 (the cache's VideoThumbnails folder at 48, quality at 50), the
 * defaults at VideoThumbnailOptions.kt 10 and 13, `OPTION_CLOSEST_SYNC` at 99-100. Not modelled: the
 * JPEG write failing on a full disk (an IOException, rejected with its message at 59-60).
 */
import { fakeJpeg } from '../media_fixtures';
import { disk } from './expo_file_system';

interface FakeVideo {
  width: number;
  height: number;
  /** Times of the key frames, in milliseconds. */
  keyFramesMs: number[];
}

const videos = new Map<string, FakeVideo>();
// The frames belong to the file's bytes: a video moved elsewhere (a rename keeps the same contents
// on the fake disk) is read there alike.
const byContents = new WeakMap<Uint8Array, FakeVideo>();
let written = 0;

export const videoFrames = {
  /**
   * A video the extractor can read at `uri`, of this frame size, with key frames at these times; once
   * the file is on the disk, also wherever it is moved.
   */
  add(uri: string, video: FakeVideo): void {
    videos.set(uri, video);
    const contents = disk.get(uri);
    if (contents) byContents.set(contents, video);
  },
  reset(): void {
    videos.clear();
    written = 0;
  },
};

export async function getThumbnailAsync(
  sourceFilename: string,
  options: { time?: number; quality?: number } = {},
): Promise<{ uri: string; width: number; height: number }> {
  const { time = 0, quality = 1 } = options;
  const contents = disk.get(sourceFilename);
  const video = videos.get(sourceFilename) ?? (contents && byContents.get(contents));
  if (!video || !contents || video.keyFramesMs.length === 0) throw new Error('Could not generate thumbnail');
  const frameMs = video.keyFramesMs.reduce((best, at) =>
    Math.abs(at - time) < Math.abs(best - time) ? at : best,
  );
  const uri = `file:///data/user/0/app/cache/VideoThumbnails/${++written}.jpg`;
  const note = { frameMs, quality: Math.trunc(quality * 100), encodings: 1 };
  disk.set(uri, fakeJpeg(video.width, video.height, note));
  return { uri, width: video.width, height: video.height };
}
