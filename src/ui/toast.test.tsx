/*
 * Drives toasts through the module-level function and reads them from a rendered host. Covered are
 * replacement by a newer toast, hand-over to a host that mounts late, and the distance from the
 * screen's bottom.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { showToast, TOAST_SHORT_MS, ToastHost } from './toast';

describe('toast', () => {
  // Jest's fake timers also replace Date.now, so a toast's end time and the timer that removes it
  // run on one clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the newest message for the short duration, whatever display time is passed', async () => {
    await render(<ToastHost />);
    expect(screen.queryByTestId('toast')).toBeNull();

    await act(() => showToast('NFC 설정을 확인 해 주십시오', 1));
    expect(screen.getByText('NFC 설정을 확인 해 주십시오')).toBeOnTheScreen();

    // The first toast would end at 2000 ms. The second appears at 1500 and must last until 3500,
    // so it is still there at 3499: the first one's timer must not take it down.
    await act(() => jest.advanceTimersByTime(TOAST_SHORT_MS - 500));
    await act(() => showToast('권한 설정을 확인 해 주십시오', 5));
    expect(screen.queryByText('NFC 설정을 확인 해 주십시오')).toBeNull();
    await act(() => jest.advanceTimersByTime(TOAST_SHORT_MS - 1));
    expect(screen.getByText('권한 설정을 확인 해 주십시오')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('is shown by a host placed just after it, for what is left of its time', async () => {
    // With no host listening, the toast is held at module level until one mounts; 500 ms of its
    // 2000 are gone by then.
    showToast('권한 설정을 확인 해 주십시오', 5);
    jest.advanceTimersByTime(500);
    await render(<ToastHost />);
    expect(screen.getByText('권한 설정을 확인 해 주십시오')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(TOAST_SHORT_MS - 500));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it.each([0, 48])('sits above the bottom bar and a bottom inset of %i', async (inset) => {
    await render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: inset },
        }}
      >
        <ToastHost />
      </SafeAreaProvider>,
    );
    await act(() => showToast('권한 설정을 확인 해 주십시오', 1));
    // The bar is 70 high over the inset; the toast keeps 16 above it.
    expect(StyleSheet.flatten(screen.getByTestId('toast').props.style)).toMatchObject({
      marginBottom: inset + 86,
    });
  });
});
