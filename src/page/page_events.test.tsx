/*
 * Checks the events and answers the portal page gets from the app about photo and video uploads,
 * barcode reports and kept work. Captures are started through the browser calls a page would make,
 * then driven by pressing the on-screen buttons over fake camera, scanner and network. The fake
 * browser records the page load each event went to, which tells the calling document from one
 * loaded later. Outbox, storage and disk are shared, so they are cleared or stopped around each
 * test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { network } from '../../jest/fake_network';
import { disk } from '../../jest/libs/expo_file_system';
import { TINY_JPEG } from '../../jest/media_fixtures';
import { cameraFake, FakeCamera } from '../../jest/platform/camera';
import { diskFile } from '../../jest/platform/memory_file';
import { scanners } from '../../jest/platform/qr_scanner';
import { outbox } from '../api/outbox';
import type { PageEvent } from '../platform/browser';
import { portalAddress, showPage } from './test_support';

// The factory requires its module itself, because jest moves this call above the imports, where
// they cannot be used yet.
jest.mock('../platform/camera', () => require('../../jest/platform/camera').cameraModule);
jest.mock('../platform/qr_scanner', () => require('../../jest/platform/qr_scanner').qrScannerModule);

const home = portalAddress('/mobile_M_home/home_M.aspx');

beforeEach(async () => {
  cameraFake.reset();
  network.reset();
  disk.clear();
  // Emptied in place: the fake scanner module adds to this same array, so the first entry is
  // always the current test's scanner.
  scanners.length = 0;
  await AsyncStorage.clear();
});

afterEach(() => {
  outbox.stop();
  jest.restoreAllMocks();
});

/**
 * Counts on across tests and is not reset, so each picture gets a file path of its own.
 */
let shots = 0;
function nextPicture() {
  jest
    .spyOn(FakeCamera.prototype, 'capturePhoto')
    .mockResolvedValue(diskFile(`/data/user/0/app/cache/Camera/IMG${++shots}.jpg`, TINY_JPEG));
}

const uploads = (events: readonly PageEvent[]) => events.filter((event) => event.name === 'tavroupload');
const named = (events: ReadonlyArray<{ event: PageEvent }>, name: PageEvent['name']) =>
  events.filter((entry) => entry.event.name === name).map((entry) => entry.event.detail);

async function shoot() {
  // The picture has to be in place before the shutter is pressed, since the press is what asks the
  // camera for it.
  nextPicture();
  await fireEvent.press(screen.getByTestId('shutter'));
}

describe('events on the portal page', () => {
  it('tells the calling page what became of each photo, and the page shown when a kept one is sent later', async () => {
    let status = 503;
    network.serve(() => ({ status, body: 'OK' }));
    const { state, browser } = await showPage(home);
    await act(() => browser.call('takePhotoWork', '키1|tb|800|2'));
    await waitFor(() => expect(state._isCameraReady).toBe(true));
    // The number of the load that started the capture. Events are matched against it below,
    // because closing the series loads the page again.
    const calledFrom = browser.loads;

    await shoot();
    await waitFor(() => expect(state._photoCount).toBe(1));
    // The first upload must have met its 503 before the status changes; otherwise it could be
    // answered 200 and nothing would be kept.
    await waitFor(() => expect(state._isLoading).toBe(false));
    status = 200;
    await shoot();
    await waitFor(() => expect(state._cameraMode).toBe(0));

    // Both outcomes belong to the document that asked: the first photo was kept with its reason,
    // the second, taken after the status changed, was sent.
    const ofCaller = browser.events.filter((entry) => entry.load === calledFrom).map((e) => e.event);
    expect(uploads(ofCaller).map((event) => event.detail)).toEqual([
      { kind: 'photo', key: '키1', outcome: 'kept', reason: 'HttpStatusError: status 503' },
      { kind: 'photo', key: '키1', outcome: 'sent' },
    ]);
    expect(named(browser.events, 'tavrooutbox')).toContainEqual({ forms: 1, bytes: expect.any(Number) });
    // The page reloaded when the series closed: the kept photo's later send goes to the page shown.
    expect(browser.loads).toBeGreaterThan(calledFrom);
    // Sends the kept first photo now. Its key has to survive in the outbox for the event to name
    // it again.
    await act(() => outbox.send('asked'));
    await waitFor(() =>
      expect(browser.eventsOfCurrentPage()).toEqual(
        expect.arrayContaining([
          { name: 'tavroupload', detail: { kind: 'photo', key: '키1', outcome: 'sent' } },
          { name: 'tavrooutbox', detail: { forms: 0, bytes: 0 } },
        ]),
      ),
    );
  });

  it('drops the outcome of an upload whose page the member has left', async () => {
    // Assigned inside the promise's executor, which runs at once, so it is set before the test
    // calls it.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    network.serve(async () => {
      // Holds the answer back so that the page can be left while the upload is still under way.
      await answered;
      return { status: 200, body: 'OK' };
    });
    const { state, browser } = await showPage(home);
    await act(() => browser.call('takePhotoWork', 'k1|tb|800|3'));
    await waitFor(() => expect(state._isCameraReady).toBe(true));
    await shoot();
    // The request must be on its way before the exit, or there would be no outcome to drop.
    await waitFor(() => expect(network.requests).toHaveLength(1));
    // The exit button reloads the page: the calling document is gone.
    await fireEvent.press(screen.getByTestId('capture-exit'));
    await act(async () => answer());
    // The empty outbox is the sign that the upload has finished. Without this wait, the check for
    // no upload event could pass just because it came too early.
    await waitFor(() => expect(named(browser.events, 'tavrooutbox')).toContainEqual({ forms: 0, bytes: 0 }));
    expect(named(browser.events, 'tavroupload')).toEqual([]);
  });

  it('tells the page that a capture text without a key position failed, and keeps nothing', async () => {
    network.serve(() => ({ status: 200 }));
    const { state, browser } = await showPage(home);
    // A video with 3 positions records, but the form lacks its table.
    await act(() => browser.call('videoRecStart', '5|x|k9'));
    await waitFor(() => expect(state._isCameraReady).toBe(true));
    await fireEvent.press(screen.getByTestId('record'));
    await waitFor(() => expect(state._isRecording).toBe(true));
    // The second press is meant to stop the recording, so it waits until both the flag and the
    // timer show that one is running.
    await waitFor(() => expect(state._recordTimer).not.toBeNull());
    await fireEvent.press(screen.getByTestId('record'));
    await waitFor(() => expect(state._cameraMode).toBe(0));
    expect(named(browser.events, 'tavroupload')).toEqual([
      {
        kind: 'video',
        key: 'k9',
        outcome: 'failed',
        reason: 'RangeError: the argument list has no position 3 (3 given)',
      },
    ]);
    // The form fails while it is being built, so nothing may reach the network even though the
    // portal would answer 200.
    expect(network.requests).toEqual([]);
  });

  // Any status but 200 counts as a failure with a fixed reason; a success carries no reason field
  // at all.
  it.each([
    [200, { outcome: 'reported' }],
    [500, { outcome: 'failed', reason: 'the portal did not answer 200' }],
  ])('tells the scanning page its report was answered %d', async (status, detail) => {
    network.serve(() => ({ status }));
    const { browser } = await showPage(home);
    await act(() => browser.call('getBarcode', ''));
    // The scanner exists only once the getBarcode call above has opened it.
    await act(async () => scanners[0]!.show('code-1'));
    await waitFor(() => expect(named(browser.events, 'tavroscan')).toEqual([detail]));
  });

  it('answers outboxStatus with what is kept, null as the oldest when nothing is', async () => {
    network.serve(() => ({ status: 503 }));
    const { state, browser } = await showPage(home);
    await act(() => outbox.send());
    await expect(browser.call('outboxStatus')).resolves.toEqual({
      forms: 0,
      bytes: 0,
      oldestKeptAt: null,
    });
    await act(() => browser.call('takePhotoWork', 'k1|tb|800|1'));
    await waitFor(() => expect(state._isCameraReady).toBe(true));
    // Taken before the shot, as the lower bound for the time at which the form is kept.
    const before = Date.now();
    await shoot();
    await waitFor(() => expect(state._cameraMode).toBe(0));
    const status = (await browser.call('outboxStatus')) as { oldestKeptAt: number };
    // The size is that of the one JPEG; the form's text fields add nothing to it.
    expect(status).toEqual({ forms: 1, bytes: TINY_JPEG.length, oldestKeptAt: expect.any(Number) });
    expect(status.oldestKeptAt).toBeGreaterThanOrEqual(before);
    // The answer has to reach the page as JSON unchanged. A Date in place of the number, for one,
    // would come back as a string.
    expect(JSON.parse(JSON.stringify(status))).toEqual(status);
  });
});
