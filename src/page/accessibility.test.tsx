/*
 * Shows the portal page with fake browser, camera and scanner, and checks what a screen reader
 * would find. Overlays are opened the way a portal page opens them, by calling a bridge handler
 * with its text argument. The queries then look for roles, names and states, and for whether the
 * layers underneath are hidden. The fakes keep their records in module-wide state, which is reset
 * before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, isHiddenFromAccessibility, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { createdViews } from '../../jest/platform/browser';
import { cameraFake } from '../../jest/platform/camera';
import { scanners } from '../../jest/platform/qr_scanner';
import { portalAddress, showPage } from './test_support';

// Required inside the factory because Jest lifts the mock above the imports.
jest.mock('../platform/camera', () => require('../../jest/platform/camera').cameraModule);
jest.mock('../platform/qr_scanner', () => require('../../jest/platform/qr_scanner').qrScannerModule);

const home = portalAddress('/mobile_M_home/home_M.aspx');

beforeEach(async () => {
  // Emptied in place: the fake browser pushes into this same array, so it has to stay the same
  // object.
  createdViews.length = 0;
  cameraFake.reset();
  scanners.length = 0;
  await AsyncStorage.clear();
});

/**
 * Each row holds the overlay's name for the test title, the handler that opens it and the text
 * passed to that handler.
 */
const OVERLAYS: Array<[string, string, string]> = [
  ['photo', 'takePhotoWork', 'k1|tb|800|3'],
  ['video', 'videoRecStart', '5|x|k1|tb'],
  ['QR', 'getBarcode', 'x'],
];

describe('a capture overlay for screen readers', () => {
  it.each(OVERLAYS)(
    'hides the portal page under the %s overlay until it is left',
    async (_what, name, text) => {
      const { browser } = await showPage(home);
      expect(
        isHiddenFromAccessibility(screen.getByTestId('browser-view', { includeHiddenElements: true })),
      ).toBe(false);
      await act(() => browser.call(name, text));
      // iOS: the overlay is modal; Android: what lies under it hides its descendants.
      expect(screen.getByTestId('capture-layer').props.accessibilityViewIsModal).toBe(true);
      expect(
        screen.getByTestId('web-view-layers', { includeHiddenElements: true }).props
          .importantForAccessibility,
      ).toBe('no-hide-descendants');
      // The view is still mounted, merely hidden. Without includeHiddenElements the query would
      // skip it and throw instead of letting the hidden state be checked.
      expect(
        isHiddenFromAccessibility(screen.getByTestId('browser-view', { includeHiddenElements: true })),
      ).toBe(true);
      expect(screen.getByRole('button', { name: '카메라 닫기' })).toBeOnTheScreen();

      // Leaving through the close button has to undo both steps: the overlay goes, and the layers
      // below become reachable again.
      await fireEvent.press(screen.getByRole('button', { name: '카메라 닫기' }));
      expect(screen.queryByTestId('capture-layer')).toBeNull();
      expect(screen.getByTestId('web-view-layers').props.importantForAccessibility).toBe('auto');
      expect(
        isHiddenFromAccessibility(screen.getByTestId('browser-view', { includeHiddenElements: true })),
      ).toBe(false);
    },
  );

  it('hides an open menu under an overlay too', async () => {
    const { browser } = await showPage(home);
    await fireEvent.press(screen.getByTestId('bottom-item-3'));
    await act(() => browser.call('takePhotoWork', 'k1|tb|800|3'));
    expect(screen.getByTestId('menu-layer', { includeHiddenElements: true })).toBeOnTheScreen();
    // Role queries pass over hidden elements, so null here, with the menu layer still mounted as
    // the line before shows, means the close button is hidden rather than gone.
    expect(screen.queryByRole('button', { name: '메뉴 닫기' })).toBeNull();
  });
});

describe('the capture controls', () => {
  const BUTTONS: Array<[string, string, string, string]> = [
    ['shutter', 'takePhotoWork', 'k1|tb|800|3', '사진 촬영'],
    ['record', 'videoRecStart', '5|x|k1|tb', '녹화 시작'],
  ];

  it.each(BUTTONS)(
    'labels the %s in Korean, enabled once the camera is ready',
    async (id, name, text, label) => {
      const { state, browser } = await showPage(home);
      await act(() => browser.call(name, text));
      // The camera gets ready asynchronously after the handler call, and the button is enabled
      // from then on.
      await waitFor(() => expect(state._isCameraReady).toBe(true));
      const control = screen.getByRole('button', { name: label });
      // Found by label and by test id, it must be one and the same element, so the label sits on
      // the pressable control itself and not on a wrapper or a child.
      expect(control).toBe(screen.getByTestId(id));
      expect(control).toBeEnabled();
    },
  );

  it.each(BUTTONS)('says the %s is disabled without a camera', async (_id, name, text, label) => {
    cameraFake.configure({ cameras: 0 });
    const { browser } = await showPage(home);
    // With no camera the call may reject; that answer is not under test here, and an uncaught
    // rejection would end the test before the button is looked at.
    await act(() => browser.call(name, text).catch(() => undefined));
    expect(screen.getByRole('button', { name: label })).toBeDisabled();
  });

  it('names the record button after what a press does', async () => {
    const { state, browser } = await showPage(home);
    await act(() => browser.call('videoRecStart', '5|x|k1|tb'));
    await waitFor(() => expect(state._isCameraReady).toBe(true));
    // The press starts asynchronous work, so act is given an async callback and awaited; the
    // recording flag is then polled, as it may turn true later.
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: '녹화 시작' }));
    });
    await waitFor(() => expect(state._isRecording).toBe(true));
    expect(screen.getByTestId('record')).toHaveAccessibleName('녹화 중지');
    // Leaves the camera while a recording is running, so that it does not carry on past the end of
    // the test.
    await act(async () => state._exitUseCamera());
  });

  // The QR overlay stands in the last row for the close button, which the other overlays show as
  // well.
  it.each([
    ['shutter', 'takePhotoWork', 'k1|tb|800|3'],
    ['record', 'videoRecStart', '5|x|k1|tb'],
    ['capture-exit', 'getBarcode', 'x'],
  ])('gives the %s a touch target of at least 48, whatever the size of its icon', async (id, name, text) => {
    const { browser } = await showPage(home);
    await act(() => browser.call(name, text));
    // Flattened because a style prop may be a nested array; the minimum sizes could sit in any of
    // its parts.
    const style = StyleSheet.flatten(screen.getByTestId(id).props.style);
    expect(style).toMatchObject({ minWidth: 48, minHeight: 48 });
  });
});

describe('the drawer menu', () => {
  it('closes as its dim layer, a labelled button, is pressed', async () => {
    await showPage(home);
    const menu = screen.getByRole('button', { name: '메뉴' });
    expect(menu).toBeCollapsed();
    await fireEvent.press(menu);
    expect(screen.getByTestId('menu-layer')).toBeOnTheScreen();
    // Queried again rather than reusing the earlier element, so the state read is that of the
    // current render.
    expect(screen.getByRole('button', { name: '메뉴' })).toBeExpanded();
    await fireEvent.press(screen.getByRole('button', { name: '메뉴 닫기' }));
    expect(screen.queryByTestId('menu-layer')).toBeNull();
    expect(screen.getByRole('button', { name: '메뉴' })).toBeCollapsed();
  });

  it('names each bottom bar entry by its label alone', async () => {
    await showPage(home);
    // The order matters: the index of each name, 0 to 3, is the number in the test id of its
    // entry.
    const names = ['홈', '뒤로', '앞으로', '메뉴'];
    names.forEach((name, index) =>
      expect(screen.getByRole('button', { name })).toBe(screen.getByTestId(`bottom-item-${index}`)),
    );
  });
});
