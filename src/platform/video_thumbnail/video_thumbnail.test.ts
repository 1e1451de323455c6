import { disk } from '../../../jest/expo_file_system_fake';
import { readImageSize } from '../image_size/header_reader';
import { makeThumbnail } from '.';

jest.mock('expo-file-system', () => require('../../../jest/expo_file_system_fake'));

/** A JPEG as far as its size goes: SOI, a frame header, EOI. */
function mockJpegOfSize(width: number, height: number): Uint8Array {
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0,
    11,
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    1,
    1,
    0x11,
    0,
    0xff,
    0xd9,
  ]);
}

// The two native modules as they behave: the extractor writes the frame at the asked time as a JPEG
// into the cache, the manipulator decodes a file, scales it and writes a new JPEG.
const mockNative = {
  videos: new Map<string, { width: number; height: number }>(),
  frameRequests: [] as Array<{ uri: string; time?: number; quality?: number }>,
  saves: [] as Array<{ compress?: number; format?: string }>,
  files: 0,
};

jest.mock('expo-video-thumbnails', () => ({
  async getThumbnailAsync(uri: string, options: { time?: number; quality?: number }) {
    const { disk: files } = require('../../../jest/expo_file_system_fake');
    mockNative.frameRequests.push({ uri, ...options });
    const video = mockNative.videos.get(uri);
    if (!video) throw new Error(`Could not generate thumbnail for ${uri}`);
    const frame = `file:///cache/VideoThumbnails/${++mockNative.files}.jpg`;
    files.set(frame, mockJpegOfSize(video.width, video.height));
    return { uri: frame, ...video };
  },
}));

jest.mock('expo-image-manipulator', () => {
  const { disk: files } = require('../../../jest/expo_file_system_fake');
  const { readImageSize: sizeOf } = require('../image_size/header_reader');
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: {
      manipulate(uri: string) {
        let size = sizeOf(files.get(uri));
        const context = {
          resize({ width }: { width: number }) {
            size = { width, height: Math.round((size.height * width) / size.width) };
            return context;
          },
          async renderAsync() {
            return {
              async saveAsync(options: { compress?: number; format?: string }) {
                mockNative.saves.push(options);
                const out = `file:///cache/ImageManipulator/${++mockNative.files}.jpg`;
                files.set(out, mockJpegOfSize(size.width, size.height));
                return { uri: out, ...size };
              },
              release() {},
            };
          },
          release() {},
        };
        return context;
      },
    },
  };
});

const VIDEO = { uri: 'file:///data/user/0/app/cache/Camera/REC0001.mp4' };

beforeEach(() => {
  disk.clear();
  mockNative.videos.clear();
  mockNative.frameRequests = [];
  mockNative.saves = [];
});

describe('makeThumbnail on the device', () => {
  it('takes the frame at 0 and scales it to 128 wide, height in proportion, as JPEG at quality 25', async () => {
    mockNative.videos.set(VIDEO.uri, { width: 1280, height: 720 });
    const thumbnail = await makeThumbnail(VIDEO);
    expect(readImageSize(thumbnail)).toEqual({ width: 128, height: 72 });
    expect(mockNative.frameRequests).toEqual([{ uri: VIDEO.uri, time: 0, quality: 0.25 }]);
    expect(mockNative.saves).toEqual([{ compress: 0.25, format: 'jpeg' }]);
    expect([...disk.keys()]).toEqual([]);
  });

  it('keeps a frame that is narrow enough as it is', async () => {
    mockNative.videos.set(VIDEO.uri, { width: 96, height: 160 });
    expect(readImageSize(await makeThumbnail(VIDEO))).toEqual({ width: 96, height: 160 });
    expect(mockNative.saves).toEqual([]);
    expect([...disk.keys()]).toEqual([]);
  });

  it('fails when no frame can be taken', async () => {
    await expect(makeThumbnail(VIDEO)).rejects.toThrow('Could not generate thumbnail');
  });
});
