import { useCallback, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { requestPermissions } from '../permissions';
import { blobFile } from './blob_file';
import { CameraLifecycle, notOpened } from './lifecycle';
import type { PixelSize } from './picture_size';
import { openRecordingSink, recordingFolder, type RecordingSink } from './recording_store';
import {
  asCameraError,
  CameraError,
  type CameraFacing,
  type CameraInfo,
  type CameraOptions,
  type CapturedFile,
  type CreateCamera,
  type ExposureMode,
  type FocusMode,
  type ListCameras,
  type RequestCameraAccess,
  type ResolutionPreset,
} from './types';

export { CameraError } from './types';
// The simulator's files are Blobs; the outbox keeps its forms as Blobs too, and deletes a recording's
// file once it has its own copy.
export { blobFile, removeCapturedFile } from './blob_file';
export type { CameraDevice, CameraInfo, CapturedFile, CapturedFileReader } from './types';

const PRESETS: Record<ResolutionPreset, PixelSize> = { medium: { width: 1280, height: 720 } };

const JPEG_QUALITY = 0.92;

/** The recorder hands over its data in pieces of this length, rather than all at the stop. */
const CHUNK_MS = 1000;

/**
 * Chromium's MP4 writer hands data over only at key frames, which by default come seconds apart; a key
 * frame per piece keeps the pieces coming. (Newer than the DOM typings; other browsers ignore it.)
 */
type RecorderOptions = MediaRecorderOptions & { videoKeyFrameIntervalDuration?: number };

// A video's name must end in "." and three letters (the upload cuts four characters off for the
// thumbnail's name), and the extension must say what the file holds. MP4 comes first: it is what the
// phones record. Without it, WebM is named .mkv: WebM is a subset of Matroska, so Matroska readers
// take it, whereas ".webm" has four letters.
const RECORDING_FORMATS: ReadonlyArray<{ mimeType: string; extension: string }> = [
  { mimeType: 'video/mp4;codecs=avc1,opus', extension: 'mp4' },
  { mimeType: 'video/mp4', extension: 'mp4' },
  { mimeType: 'video/webm;codecs=vp8,opus', extension: 'mkv' },
  { mimeType: 'video/webm', extension: 'mkv' },
];

/** Where the simulator's captured files pretend to live. */
const CAPTURE_DIR = '/simulator/camera';

// The browser's own permission is granted once for the page; the phone's is the panel's, as it is now.
export const requestCameraAccess: RequestCameraAccess = async () => {
  const { camera } = await requestPermissions(['camera']);
  return camera === 'granted' || camera === 'limited';
};

export const listCameras: ListCameras = async () => {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.enumerateDevices) return [];
  try {
    let inputs = await videoInputs(media);
    // Browsers hide device ids and labels until the page has been allowed a camera once.
    if (inputs.some((input) => !input.deviceId)) {
      stopTracks(await media.getUserMedia({ video: true }));
      inputs = await videoInputs(media);
    }
    return inputs.map((input, index) => ({
      id: input.deviceId,
      name: input.label || `camera ${index + 1}`,
      facing: facingOf(input),
    }));
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return [];
    throw asCameraError(error, 'listing the cameras failed');
  }
};

async function videoInputs(media: MediaDevices): Promise<MediaDeviceInfo[]> {
  return (await media.enumerateDevices()).filter((device) => device.kind === 'videoinput');
}

function facingOf(device: MediaDeviceInfo): CameraFacing {
  const modes = (device as Partial<InputDeviceInfo>).getCapabilities?.().facingMode ?? [];
  if (modes.includes('environment')) return 'back';
  if (modes.includes('user')) return 'front';
  return 'unknown';
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

let lastStamp = 0;

/** Milliseconds since the epoch, made unique within the page so no two captures share a name. */
function stamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

interface Recording {
  readonly recorder: MediaRecorder;
  readonly name: string;
  readonly sink: RecordingSink;
}

class WebCamera extends CameraLifecycle<Recording> {
  private stream: MediaStream | null = null;
  /** The stream while opening waits for its first data; release stops it there. */
  private pendingStream: MediaStream | null = null;
  /** A detached video element playing the stream: the source of the pictures' frames. */
  private frames: HTMLVideoElement | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    info: CameraInfo,
    private readonly preset: ResolutionPreset,
    private readonly options: CameraOptions,
  ) {
    super(info, options.use, options.onRecordingEnded);
    // This page's recordings folder is claimed (and what ended pages left is cleared) while the camera
    // opens, rather than when the first recording starts.
    if (options.use === 'video') void recordingFolder();
  }

  // A desktop webcam offers no dependable focus or exposure control: both are accepted and change nothing.
  async setFocus(_mode: FocusMode): Promise<void> {
    this.assertOpen();
  }

  async setExposure(_mode: ExposureMode): Promise<void> {
    this.assertOpen();
  }

  // ---- used by the preview element

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly currentStream = (): MediaStream | null => this.stream;

  // ---- platform steps

  protected createPreview(): ReactElement {
    return <WebPreview camera={this} />;
  }

  protected async openCamera(): Promise<void> {
    let frames: HTMLVideoElement | undefined;
    try {
      const { width, height } = PRESETS[this.preset];
      const asked = navigator.mediaDevices
        .getUserMedia({
          video: {
            ...(this.info.id ? { deviceId: { exact: this.info.id } } : {}),
            width: { ideal: width },
            height: { ideal: height },
          },
          // Sound is part of what the recordings promise: a browser without a microphone fails here. A
          // photo camera asks for none, as on the phone.
          audio: this.options.sound && this.options.use === 'video',
        })
        .then((granted) => {
          // Granted after a release: nobody will stop it but us.
          if (this.isReleased()) stopTracks(granted);
          else this.pendingStream = granted;
          return granted;
        });
      const stream = await this.untilReleased(asked);
      this.assertOpening();
      const video = document.createElement('video');
      frames = video;
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      // Both waits last until the camera delivers data, which a broken or busy webcam may never do.
      await this.untilReleased(video.play());
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA)
        await this.untilReleased(
          new Promise((resolve) => video.addEventListener('loadeddata', resolve, { once: true })),
        );
      this.assertOpening();
      this.frames = video;
      this.pendingStream = null;
      this.setStream(stream);
    } catch (error) {
      if (this.pendingStream) stopTracks(this.pendingStream);
      this.pendingStream = null;
      if (frames && this.frames !== frames) frames.srcObject = null;
      throw error;
    }
  }

  protected async takePicture(): Promise<CapturedFile> {
    const frames = this.frames;
    const width = frames?.videoWidth ?? 0;
    const height = frames?.videoHeight ?? 0;
    if (!frames || !width || !height) throw new CameraError('device', 'the camera shows no picture yet');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new CameraError('device', 'no canvas to draw the picture on');
    context.drawImage(frames, 0, 0, width, height);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    if (!jpeg) throw new CameraError('device', 'the picture could not be encoded');
    return blobFile(`${CAPTURE_DIR}/IMG_${stamp()}.jpg`, jpeg);
  }

  protected async startRecording(): Promise<void> {
    const stream = this.stream;
    if (!stream) throw notOpened(false);
    const format = RECORDING_FORMATS.find((candidate) => MediaRecorder.isTypeSupported(candidate.mimeType));
    if (!format) throw new CameraError('device', 'this browser records neither MP4 nor WebM');
    const name = `REC${stamp()}.${format.extension}`;
    const options: RecorderOptions = { mimeType: format.mimeType, videoKeyFrameIntervalDuration: CHUNK_MS };
    const recorder = new MediaRecorder(stream, options);
    // A piece that cannot be stored ends the recording; finishing it then fails with that error.
    const sink = await openRecordingSink(name, () => {
      if (recorder.state !== 'inactive') recorder.stop();
    });
    if (this.isReleased()) {
      sink.discard();
      throw notOpened(true);
    }
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) sink.append(event.data);
    });
    const recording = { recorder, name, sink };
    // Also when it stopped by itself (its tracks ended, a piece could not be stored): every piece has
    // been handed to the sink by then.
    recorder.addEventListener('stop', () => this.recordingEnded(recording), { once: true });
    this.recording = recording;
    await new Promise<void>((resolve, reject) => {
      recorder.addEventListener('start', () => resolve(), { once: true });
      recorder.addEventListener('error', () => reject(new CameraError('device', 'the recorder failed')), {
        once: true,
      });
      recorder.start(CHUNK_MS);
    });
    this.assertOpen();
  }

  protected async stopRecording({ recorder, name, sink }: Recording): Promise<CapturedFile> {
    // A recorder whose tracks ended, or whose piece could not be stored, has stopped by itself; its
    // data is all in already.
    if (recorder.state !== 'inactive') {
      const stopped = new Promise<void>((resolve) =>
        recorder.addEventListener('stop', () => resolve(), { once: true }),
      );
      recorder.stop();
      await stopped;
    }
    const { blob, remove } = await sink.finish(recorder.mimeType);
    return blobFile(`${CAPTURE_DIR}/${name}`, blob, remove);
  }

  /** Drops the recording's data too. */
  protected discardRecording({ recorder, sink }: Recording): void {
    sink.discard();
    if (recorder.state !== 'inactive') recorder.stop();
  }

  protected releaseCamera(): void {
    if (this.pendingStream) stopTracks(this.pendingStream);
    this.pendingStream = null;
    if (this.stream) stopTracks(this.stream);
    if (this.frames) this.frames.srcObject = null;
    this.frames = null;
    this.setStream(null);
  }

  private setStream(stream: MediaStream | null): void {
    this.stream = stream;
    for (const listener of [...this.listeners]) listener();
  }
}

const videoStyle = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;

function WebPreview({ camera }: { camera: WebCamera }): ReactElement | null {
  const stream = useSyncExternalStore(camera.subscribe, camera.currentStream);
  const attach = useCallback(
    (video: HTMLVideoElement | null) => {
      if (!video || video.srcObject === stream) return;
      video.muted = true;
      video.srcObject = stream;
    },
    [stream],
  );
  if (!stream) return null;
  return (
    <View style={StyleSheet.absoluteFill}>
      <video ref={attach} autoPlay muted playsInline style={videoStyle} />
    </View>
  );
}

export const createCamera: CreateCamera = (info, preset, options) => new WebCamera(info, preset, options);
