/*
 * Checks how long a toast stays, both when a host is already mounted and when the message comes
 * before it. Fake timers also move Date.now(), from which the expiry is computed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { showToast, TOAST_SHORT_MS, ToastHost } from './toast';

describe('toast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the newest message for the short duration, whatever display time is passed', async () => {
    await render(<ToastHost />);
    expect(screen.queryByTestId('toast')).toBeNull();

    await act(() => showToast('NFC 설정을 확인 해 주십시오', 1));
    expect(screen.getByText('NFC 설정을 확인 해 주십시오')).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTime(TOAST_SHORT_MS - 500));
    // Shown at 1500 ms, so it expires at 3500. The next step reaches 3499, well past the first
    // toast's end at 2000, which must not remove this one.
    await act(() => showToast('권한 설정을 확인 해 주십시오', 5));
    expect(screen.queryByText('NFC 설정을 확인 해 주십시오')).toBeNull();
    await act(() => jest.advanceTimersByTime(TOAST_SHORT_MS - 1));
    expect(screen.getByText('권한 설정을 확인 해 주십시오')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('is shown by a host placed just after it, for what is left of its time', async () => {
    // With no host listening, the message is held until one mounts.
    showToast('권한 설정을 확인 해 주십시오', 5);
    jest.advanceTimersByTime(500);
    await render(<ToastHost />);
    expect(screen.getByText('권한 설정을 확인 해 주십시오')).toBeOnTheScreen();
    // 500 of the 2000 ms passed before mounting, so 1500 remain.
    await act(() => jest.advanceTimersByTime(TOAST_SHORT_MS - 500));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
