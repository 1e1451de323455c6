import { THUMBNAIL_MAX_WIDTH, THUMBNAIL_QUALITY, type MakeThumbnail } from './types';

export * from './types';

function firstFrame(url: string): Promise<HTMLVideoElement> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    // loadeddata: the frame at the current position, time 0, can be drawn.
    video.addEventListener('loadeddata', () => resolve(video), { once: true });
    video.addEventListener(
      'error',
      () => reject(new Error(`video cannot be read: ${video.error?.message ?? 'unknown error'}`)),
      {
        once: true,
      },
    );
    video.src = url;
  });
}

function jpegOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the frame cannot be encoded'))),
      'image/jpeg',
      THUMBNAIL_QUALITY,
    ),
  );
}

/** The simulator draws the video's first frame onto a canvas and encodes it as JPEG. */
export const makeThumbnail: MakeThumbnail = async (source) => {
  // A URL of our own, revoked when done: the file's own one would pin the video's Blob until the page goes.
  const blob = source.blob?.();
  const url = blob ? URL.createObjectURL(blob) : source.uri;
  try {
    return await thumbnailOf(await firstFrame(url));
  } finally {
    if (blob) URL.revokeObjectURL(url);
  }
};

async function thumbnailOf(video: HTMLVideoElement): Promise<Uint8Array> {
  try {
    if (video.videoWidth === 0 || video.videoHeight === 0) throw new Error('the video has no picture');
    const width = Math.min(THUMBNAIL_MAX_WIDTH, video.videoWidth);
    const height = Math.max(1, Math.round((video.videoHeight * width) / video.videoWidth));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to draw the frame on');
    context.drawImage(video, 0, 0, width, height);
    return new Uint8Array(await (await jpegOf(canvas)).arrayBuffer());
  } finally {
    // Lets go of the decoder.
    video.removeAttribute('src');
    video.load();
  }
}
