/**
 * expo-image-manipulator as its Android module behaves
 * (`expo-image-manipulator/android/src/main/java/expo/modules/imagemanipulator/ImageManipulatorModule.kt`),
 * installed for every test in jest/setup.ts; pictures are read from and written to the expo-file-system
 * fake's disk.
 *
 * `manipulate(uri)` gives a context; `resize({ width })` scales to that width with the height in
 * proportion, cut to a whole number (`transformers/ResizeTransformer.kt`); `renderAsync()` decodes the
 * file (a missing or undecodable one fails) and gives an image; `saveAsync({ compress, format })`
 * (defaults 1.0 and JPEG, `ImageManipulatorArguments.kt`) encodes it at `compress * 100` into a new file of
 * the cache's ImageManipulator folder. Contexts and images are native objects held until `release()`:
 * `manipulatorObjects.live()` counts those not released. Output pictures are `fakeJpeg`s whose note
 * carries the source's frame and one more lossy encoding.
 *
 * Read again against expo-image-manipulator 58.0.16 (SDK 58): `manipulate` at ImageManipulatorModule.kt
 * 72, `resize` 91 (ResizeTransformer.kt 13-17, the height cut by `toInt()`), `renderAsync` 111,
 * `saveAsync` 121-134 (a random name in the cache's ImageManipulator folder, FileUtils.kt 9-13;
 * `compress * 100` at 124); defaults at ImageManipulatorArguments.kt 60 and 63. New in 58 and not
 * used here: `maxWidth`/`maxHeight` downsampling while decoding (35-64).
 */
import { fakeJpeg, readFakeJpegNote } from '../media_fixtures';
import { readImageSize } from '../../src/platform/image_size/header_reader';
import { disk } from './expo_file_system';

let live = 0;
let written = 0;

export const manipulatorObjects = {
  live: () => live,
  reset(): void {
    live = 0;
    written = 0;
  },
};

export enum SaveFormat {
  JPEG = 'jpeg',
  PNG = 'png',
  WEBP = 'webp',
}

function held<T extends object>(object: T): T & { release(): void } {
  live++;
  let released = false;
  return Object.assign(object, {
    release() {
      if (!released) live--;
      released = true;
    },
  });
}

export const ImageManipulator = {
  manipulate(uri: string) {
    let width: number | undefined;
    const context = held({
      resize(options: { width?: number }) {
        width = options.width;
        return context;
      },
      async renderAsync() {
        const source = disk.get(uri);
        if (!source) throw new Error(`Could not load the image from ${uri}`);
        const size = readImageSize(source);
        const scaled =
          width === undefined ? size : { width, height: Math.trunc(width / (size.width / size.height)) };
        const note = readFakeJpegNote(source);
        return held({
          ...scaled,
          async saveAsync(options: { compress?: number; format?: SaveFormat } = {}) {
            const { compress = 1, format = SaveFormat.JPEG } = options;
            if (format !== SaveFormat.JPEG) throw new Error('this fake encodes JPEG only');
            const out = `file:///data/user/0/app/cache/ImageManipulator/${++written}.jpg`;
            disk.set(
              out,
              fakeJpeg(scaled.width, scaled.height, {
                frameMs: note?.frameMs ?? 0,
                quality: Math.trunc(compress * 100),
                encodings: (note?.encodings ?? 0) + 1,
              }),
            );
            return { uri: out, width: scaled.width, height: scaled.height };
          },
        });
      },
    });
    return context;
  },
};
