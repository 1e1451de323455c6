/*
 * Mounts the portal page over a fake network and drives the outbox directly to check the strip
 * that counts unsent forms. The count must appear and change without rendering the page again, a
 * tap must send what waits, and a capture overlay must hide the strip. The outbox is one shared
 * module object, so storage, disk and requests are emptied before each test and the outbox is
 * stopped after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { network } from '../../jest/fake_network';
import { disk } from '../../jest/libs/expo_file_system';
import { logLines } from '../../jest/log_capture';
import { cameraFake } from '../../jest/platform/camera';
import { outbox } from '../api/outbox';
import { keptWorkText } from './kept_work_badge';
import { portalAddress, showPage } from './test_support';

jest.mock('../platform/camera', () => require('../../jest/platform/camera').cameraModule);

const home = portalAddress('/mobile_M_home/home_M.aspx');
const photoForm = [{ name: 'file', filename: '1.jpg', content: { bytes: new Uint8Array(100) } }];

beforeEach(async () => {
  cameraFake.reset();
  network.reset();
  disk.clear();
  await AsyncStorage.clear();
});

afterEach(() => {
  outbox.stop();
  jest.restoreAllMocks();
});

/** A form kept and sent as a capture does, which the portal does not take. */
async function failedUpload() {
  const form = await act(() => outbox.keep('/p', photoForm));
  // The 503 makes delivery reject; swallowing that lets the test go on with the form still kept.
  await act(() => outbox.deliver(form).catch(() => undefined));
}

describe('the kept-work strip', () => {
  it('shows how many forms wait without laying out the page again, and a tap sends them', async () => {
    // The handler reads this variable on each request, so changing it later switches the portal's
    // answer without serving anew.
    let status = 503;
    network.serve(() => ({ status }));
    const { state, entry } = await showPage(home);
    await act(() => outbox.send());
    expect(screen.queryByTestId('kept-work')).toBeNull();
    // Baseline taken after mounting has settled: both kept forms, and later the sending, must
    // leave this number as it is.
    const renders = entry.renders;
    const rebuilds = jest.spyOn(state, 'setState');

    await failedUpload();
    await failedUpload();
    expect(screen.getByTestId('kept-work')).toContainElement(screen.getByText(keptWorkText(2)));
    expect(keptWorkText(2)).toBe('전송 대기 2건 · 지금 보내기');
    expect(entry.renders).toBe(renders);
    expect(rebuilds).not.toHaveBeenCalled();

    status = 200;
    // Two forms wait, so one tap must add exactly two requests to this count.
    const before = network.requests.length;
    await fireEvent.press(screen.getByTestId('kept-work'));
    await waitFor(() => expect(screen.queryByTestId('kept-work')).toBeNull());
    // At once, not on the retry's wait.
    expect(network.requests.length - before).toBe(2);
    expect(logLines()).toContain('outbox: the member asked to send now');
    expect(entry.renders).toBe(renders);
  });

  it('steps aside while a capture overlay covers the page', async () => {
    network.serve(() => ({ status: 503 }));
    const { state, browser } = await showPage(home);
    await failedUpload();
    expect(screen.getByTestId('kept-work')).toBeOnTheScreen();
    await act(() => browser.call('takePhotoWork', 'k1|tb|800|1'));
    await waitFor(() => expect(state._isCameraReady).toBe(true));
    expect(screen.queryByTestId('kept-work')).toBeNull();
    await fireEvent.press(screen.getByTestId('capture-exit'));
    expect(screen.getByTestId('kept-work')).toBeOnTheScreen();
  });
});
