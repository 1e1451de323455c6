import { disk } from '../../../jest/libs/expo_file_system';
import { manipulatorObjects } from '../../../jest/libs/expo_image_manipulator';
import { videoFrames } from '../../../jest/libs/expo_video_thumbnails';
import { fakeMp4, readFakeJpegNote } from '../../../jest/media_fixtures';
import { decodeImageSize } from '../image_size';
import { makeThumbnail } from '.';

const VIDEO = { uri: 'file:///data/user/0/app/cache/Camera/REC0001.mp4' };

beforeEach(() => {
  disk.clear();
  videoFrames.reset();
  manipulatorObjects.reset();
  disk.set(VIDEO.uri, fakeMp4(1000));
});

/** What the thumbnail shows and how it was made, read from the picture itself. */
const shown = async (jpeg: Uint8Array) => ({ ...(await decodeImageSize(jpeg)), ...readFakeJpegNote(jpeg) });

describe('makeThumbnail on the device', () => {
  // Key frames at 0 and 1 s, so a thumbnail of any other moment shows another frame.
  it.each([
    ['scales a wide frame to 128 wide, the height in proportion', 1280, 720, 128, 72, 2],
    ['cuts a scaled height to a whole pixel', 1000, 333, 128, 42, 2],
    ['keeps a narrow frame as the extractor wrote it, without a second encoding', 96, 160, 96, 160, 1],
  ])('%s: the first frame, JPEG quality 25', async (_what, width, height, outWidth, outHeight, encodings) => {
    videoFrames.add(VIDEO.uri, { width, height, keyFramesMs: [0, 1000] });
    const thumbnail = await makeThumbnail(VIDEO);
    expect(await shown(thumbnail)).toEqual({
      width: outWidth,
      height: outHeight,
      frameMs: 0,
      quality: 25,
      encodings,
    });
    // The cache keeps nothing of it, and every native object was given back.
    expect([...disk.keys()]).toEqual([VIDEO.uri]);
    expect(manipulatorObjects.live()).toBe(0);
  });

  it('fails when no frame can be taken, leaving nothing behind', async () => {
    await expect(makeThumbnail(VIDEO)).rejects.toThrow('Could not generate thumbnail');
    expect([...disk.keys()]).toEqual([VIDEO.uri]);
  });
});
