import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { createdViews } from '../../jest/browser_fake';
import { cameraFake } from '../../jest/camera_fake';
import { logLines } from '../../jest/log_capture';
import { scanners } from '../../jest/qr_scanner_fake';
import { portalAddress, showPage } from './test_support';

jest.mock('../platform/browser', () => require('../../jest/browser_fake').browserModule);
jest.mock('../platform/camera', () => require('../../jest/camera_fake').cameraModule);

// The portal server as the capture sequences see it: what arrived, and whether QR codes are taken.
const mockServer = {
  photos: [] as Array<{ info: string[]; name: string }>,
  videos: [] as Array<{ info: string[]; name: string; elapsed: number }>,
  codes: [] as string[],
  acceptsCodes: true,
};
jest.mock('../api/api_client', () => ({
  APIClient: {
    uploadPhoto: async (info: string[], file: { name: string }) => {
      mockServer.photos.push({ info: [...info], name: file.name });
    },
    uploadVideo: async (info: string[], file: { name: string }, elapsed: number) => {
      mockServer.videos.push({ info: [...info], name: file.name, elapsed });
    },
    qrProcess: async (code: string) => {
      mockServer.codes.push(code);
      return { result: mockServer.acceptsCodes };
    },
  },
}));

jest.mock('../platform/qr_scanner', () => require('../../jest/qr_scanner_fake').qrScannerModule);

const home = portalAddress('/mobile_M_home/home_M.aspx');

beforeEach(async () => {
  createdViews.length = 0;
  cameraFake.reset();
  mockServer.photos = [];
  mockServer.videos = [];
  mockServer.codes = [];
  mockServer.acceptsCodes = true;
  scanners.length = 0;
  await AsyncStorage.clear();
});

afterEach(() => jest.useRealTimers());

async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

describe('photo series', () => {
  it('takes the allowed number of photos, uploads each, then leaves and reloads the portal page', async () => {
    const { state, browser } = await showPage(home);
    await act(() => browser.call('takePhotoWork', 'k1|tb|800|3'));
    expect(screen.getByTestId('photo-counter')).toHaveTextContent('0 / 3');
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    await waitFor(() => expect(state._isCameraReady).toBe(true));

    for (let shot = 1; shot <= 3; shot++) {
      await fireEvent.press(screen.getByTestId('shutter'));
      await waitFor(() => expect(mockServer.photos).toHaveLength(shot));
    }
    await waitFor(() => expect(screen.queryByTestId('photo-overlay')).toBeNull());
    expect(mockServer.photos.map((p) => p.info)).toEqual(Array(3).fill(['k1', 'tb', '800', '3']));
    expect(browser.loads).toBe(2);
    expect(cameraFake.last()?.phase).toBe('released');
    expect(logLines()).toContain('-----  _onTakePicture 2 3');
    expect(screen.getByTestId('bottom-bar')).toBeOnTheScreen();
  });

  it.each([
    ['0', '0 / 0'],
    ['-2', '0 / -2'],
  ])('with a limit of %s still takes one shot, then leaves', async (max, counter) => {
    const { state, browser } = await showPage(home);
    await act(() => browser.call('takePhotoWork', `k1|tb|800|${max}`));
    expect(screen.getByTestId('photo-counter')).toHaveTextContent(counter);
    await waitFor(() => expect(state._isCameraReady).toBe(true));
    await fireEvent.press(screen.getByTestId('shutter'));
    await waitFor(() => expect(state._cameraMode).toBe(0));
    expect(mockServer.photos).toHaveLength(1);
  });

  it('refuses a list without a limit: the overlay shows without a camera, and exit reloads', async () => {
    const { state, browser } = await showPage(home);
    let failure: unknown;
    await act(async () => {
      failure = await browser.call('takePhotoWork', 'k1|tb|800').catch((error: unknown) => error);
    });
    expect(String(failure)).toContain('no position 3');
    expect(state._cameraMode).toBe(2);
    expect(cameraFake.devices()).toHaveLength(0);
    expect(screen.getByTestId('photo-counter')).toHaveTextContent('0 / 1');
    await fireEvent.press(screen.getByTestId('capture-exit'));
    expect(state._cameraMode).toBe(0);
    expect(browser.loads).toBe(2);
  });

  it('keeps the shutter disabled without a camera', async () => {
    cameraFake.configure({ cameras: 0 });
    const { browser } = await showPage(home);
    await act(() => browser.call('takePhotoWork', 'k1|tb|800|3'));
    await fireEvent.press(screen.getByTestId('shutter'));
    expect(screen.getByTestId('photo-counter')).toHaveTextContent('0 / 3');
    expect(mockServer.photos).toHaveLength(0);
  });
});

describe('video recording', () => {
  async function startRecording(text: string) {
    const page = await showPage(home);
    await act(() => page.browser.call('videoRecStart', text));
    await waitFor(() => expect(page.state._isCameraReady).toBe(true));
    jest.useFakeTimers();
    await act(async () => {
      await fireEvent.press(screen.getByTestId('record'));
    });
    await act(() => jest.advanceTimersByTimeAsync(0));
    return page;
  }

  it.each([
    ['10|x|k1|tb', 9000, 9010, 9000],
    ['1|x|k1|tb', 0, 10, 0],
    ['0|x|k1|tb', -1000, 10, -1000],
  ])('%s: limit %i ms, stops at the tick of %i ms and uploads %i', async (text, limit, stopAt, sent) => {
    const { state, browser } = await startRecording(text);
    expect(state._recordMaxMs).toBe(limit);
    await act(() => jest.advanceTimersByTimeAsync(stopAt - 10));
    expect(state._isRecording).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(state._isRecording).toBe(false);
    expect(state._recordMs).toBe(sent);
    jest.useRealTimers();
    await waitFor(() => expect(mockServer.videos).toHaveLength(1));
    expect(mockServer.videos[0]).toMatchObject({ info: text.split('|'), elapsed: sent });
    await waitFor(() => expect(state._cameraMode).toBe(0));
    expect(browser.loads).toBe(2);
  });

  it('is stopped by the user: elapsed as counted', async () => {
    const { state } = await startRecording('10|x|k1|tb');
    await act(() => jest.advanceTimersByTimeAsync(3500));
    expect(screen.getByTestId('record-seconds')).toHaveTextContent('3');
    await act(async () => {
      await fireEvent.press(screen.getByTestId('record'));
    });
    jest.useRealTimers();
    await waitFor(() => expect(mockServer.videos).toHaveLength(1));
    expect(mockServer.videos[0]?.elapsed).toBe(3500);
    await waitFor(() => expect(state._cameraMode).toBe(0));
  });

  it('left with the back key while recording: the camera goes and nothing is uploaded', async () => {
    const { state } = await startRecording('10|x|k1|tb');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await pressBack();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(state._cameraMode).toBe(0);
    expect(state._recordTimer).toBeNull();
    expect(state._recordMs).toBe(1000);
    expect(cameraFake.last()?.phase).toBe('released');
    jest.useRealTimers();
    expect(mockServer.videos).toHaveLength(0);
  });
});

describe('QR code', () => {
  it('closes at the first code without a reload, reports it once and opens the QR page when taken', async () => {
    const { state, browser } = await showPage(home);
    await act(() => browser.call('getBarcode', 'ignored'));
    expect(state._cameraMode).toBe(1);
    expect(cameraFake.devices()).toHaveLength(0);
    const scanner = scanners[0]!;

    await act(async () => {
      scanner.show('a b&c#d');
      scanner.show('a b&c#d');
    });
    expect(screen.queryByTestId('qr-overlay')).toBeNull();
    expect(scanner.released).toBe(true);
    await waitFor(() =>
      expect(browser.history.at(-1)).toBe(portalAddress('/common_db_QR/qr.aspx?keyword=a b&c#d')),
    );
    expect(mockServer.codes).toEqual(['a b&c#d']);
    expect(browser.loads).toBe(2); // the QR page, no reload
    expect(logLines()).toEqual(expect.arrayContaining(['스캔 결과 a b&c#d', '큐알코드 처리 성공']));
  });

  it('loads nothing when the server refuses the code, and nothing is sent for a code without text', async () => {
    mockServer.acceptsCodes = false;
    const { browser } = await showPage(home);
    await act(() => browser.call('getBarcode', 'x'));
    await act(async () => scanners[0]!.show('CODE-1'));
    await waitFor(() => expect(logLines()).toContain('큐알코드 처리 실패'));
    await act(() => browser.call('getBarcode', 'x'));
    await act(async () => scanners[1]!.show(null));
    expect(logLines()).toContain('스캔 결과 null');
    expect(mockServer.codes).toEqual(['CODE-1']);
    expect(browser.loads).toBe(1);
  });

  it('needs a text argument', async () => {
    const { state, browser } = await showPage(home);
    await expect(browser.call('getBarcode')).rejects.toThrow('a text argument is required');
    expect(state._cameraMode).toBe(0);
  });
});

it('releases a running capture when the page goes', async () => {
  const { view, state, browser } = await showPage(home);
  await act(() => browser.call('takePhotoWork', 'k1|tb|800|3'));
  await waitFor(() => expect(state._isCameraReady).toBe(true));
  await view.unmount();
  expect(cameraFake.last()?.phase).toBe('released');
  expect(browser.loads).toBe(1);
});
