/*
 * Takes a photo through the whole page with a fake camera, disk and network, and checks what the
 * busy overlay shows while the bytes go out. Two holds set the pace: one stops the upload at a
 * chosen byte, the other keeps back the server's reply, so each stage stays on screen long enough
 * to be read. The table at the end checks the wording of progressText by itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { network } from '../../jest/fake_network';
import { disk, SEGMENT_SIZE, uploadWire } from '../../jest/libs/expo_file_system';
import { TINY_JPEG } from '../../jest/media_fixtures';
import { cameraFake, FakeCamera } from '../../jest/platform/camera';
import { diskFile } from '../../jest/platform/memory_file';
import { progressText } from '../api/upload_progress';
import { portalAddress, showPage } from './test_support';

// The factory requires the fake itself, because Jest lifts this call above the imports and an
// imported name would not be ready inside it.
jest.mock('../platform/camera', () => require('../../jest/platform/camera').cameraModule);

beforeEach(async () => {
  cameraFake.reset();
  network.reset();
  disk.clear();
  await AsyncStorage.clear();
});

// The spies sit on FakeCamera.prototype, which every fake camera shares; left in place, they would
// reach into the next test.
afterEach(() => jest.restoreAllMocks());

/** A picture a few segments long: the header reader stops at the frame header, the rest is padding. */
const PICTURE = new Uint8Array([...TINY_JPEG, ...new Uint8Array(5 * SEGMENT_SIZE)]);

describe('upload progress on the busy overlay', () => {
  it('shows the bytes the upload task reports while the photo goes out, and nothing once it is answered', async () => {
    const { state, browser } = await showPage(portalAddress('/mobile_M_home/home_M.aspx'));
    await act(() => browser.call('takePhotoWork', 'k1|tb|800|1'));
    await waitFor(() => expect(state._isCameraReady).toBe(true));
    jest
      .spyOn(FakeCamera.prototype, 'capturePhoto')
      .mockResolvedValue(diskFile('/data/user/0/app/cache/Camera/IMG0001.jpg', PICTURE));
    // A promise's executor runs at once, so answer is set before anything calls it; the compiler
    // cannot see that, hence the "!".
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    network.serve(async () => {
      await answered;
      return { status: 200, body: 'OK' };
    });
    // The hold must be in place before the shutter is pressed, or the upload could run past the
    // first segment unseen.
    const wire = uploadWire.holdAt(SEGMENT_SIZE);

    await fireEvent.press(screen.getByTestId('shutter'));
    await act(() => wire.reached);
    // Before anything was sent the spinner shows alone; the first write always reports.
    const atFirstWrite = screen.getByTestId('upload-progress').props.children as string;
    // Progress lays out its text only: the page is not rebuilt for it.
    const rebuilds = jest.spyOn(state, 'setState');
    await act(async () => wire.release());
    await waitFor(() => expect(network.requests).toHaveLength(1));
    // Taken from the request that arrived, not from PICTURE, so the expected text counts whatever
    // the upload sends besides the picture.
    const total = network.requests[0]!.body.length;
    expect(atFirstWrite).toBe(progressText({ sent: SEGMENT_SIZE, total }));
    await waitFor(() =>
      expect(screen.getByTestId('upload-progress')).toHaveTextContent(progressText({ sent: total, total })),
    );
    expect(screen.getByTestId('busy-spinner')).toBeOnTheScreen();
    // Checked before the reply is let go, because closing the overlay does change the page.
    expect(rebuilds).not.toHaveBeenCalled();

    await act(async () => answer());
    await waitFor(() => expect(state._cameraMode).toBe(0));
    expect(screen.queryByTestId('upload-progress')).toBeNull();
  });

  it('shows no progress text for an upload that failed, when the overlay stays for the next shot', async () => {
    const { state, browser } = await showPage(portalAddress('/mobile_M_home/home_M.aspx'));
    await act(() => browser.call('takePhotoWork', 'k1|tb|800|2'));
    await waitFor(() => expect(state._isCameraReady).toBe(true));
    jest
      .spyOn(FakeCamera.prototype, 'capturePhoto')
      .mockResolvedValue(diskFile('/data/user/0/app/cache/Camera/IMG0001.jpg', PICTURE));
    // The request fails here instead of being answered, so the upload ends in an error after its
    // progress was already on screen.
    network.serve(() => {
      throw new Error('connection reset');
    });
    const wire = uploadWire.holdAt(SEGMENT_SIZE);
    await fireEvent.press(screen.getByTestId('shutter'));
    await act(() => wire.reached);
    expect(screen.getByTestId('upload-progress')).toBeOnTheScreen();
    await act(async () => wire.release());
    await waitFor(() => expect(state._isLoading).toBe(false));
    expect(screen.getByTestId('photo-counter')).toHaveTextContent('1 / 2');
    expect(screen.queryByTestId('upload-progress')).toBeNull();
  });
});

describe('progressText', () => {
  // Amounts are cut, not rounded, as well: 2047 bytes are 1.99 KB and read 1 KB, and 3,932,160
  // bytes are 3.75 MB and read 3.7 MB. Megabytes start at 1,048,576 bytes.
  it.each([
    [{ sent: 0, total: 2048 }, '0% (0 KB / 2 KB)'],
    [{ sent: 2047, total: 2048 }, '99% (1 KB / 2 KB)'],
    [{ sent: 8192, total: 49_152 }, '16% (8 KB / 48 KB)'],
    // Rounded down: 100 % only once all is sent.
    [{ sent: 1_048_575, total: 1_048_576 }, '99% (1023 KB / 1.0 MB)'],
    [{ sent: 3_932_160, total: 10_485_760 }, '37% (3.7 MB / 10.0 MB)'],
    // All sent: what is left is the server's reply, however long it takes.
    [{ sent: 10_485_760, total: 10_485_760 }, '서버 응답을 기다리는 중… (10.0 MB)'],
    // A count past the total (a body sent again) shows the same.
    [{ sent: 4096, total: 2048 }, '서버 응답을 기다리는 중… (2 KB)'],
    // Without a known total: the amount alone.
    [{ sent: 5_242_880, total: -1 }, '5.0 MB'],
  ])('%p reads %p', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });
});
