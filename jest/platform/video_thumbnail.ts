// The thumbnail facility yielding the bytes a test sets; install in a test file with
//   jest.mock('../platform/video_thumbnail', () => require('../../jest/platform/video_thumbnail'));
import type { MakeThumbnail } from '../../src/platform/video_thumbnail/types';
import { answer } from './answer';

/** A 128 × 72 JPEG frame header: enough for anything that reads its size. */
export const THUMBNAIL_JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x48, 0x00, 0x80, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01,
  0x03, 0x11, 0x01, 0xff, 0xd9,
]);

export const thumbnailAnswer = answer<Uint8Array>(() => ({ value: THUMBNAIL_JPEG }));

export const makeThumbnail: MakeThumbnail = () => thumbnailAnswer.settle();
