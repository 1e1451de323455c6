/*
 * Checks that opening the system settings page returns nothing at once, and that a failed opening
 * is logged rather than thrown at the caller.
 */
import { Linking } from 'react-native';
import { logLines } from '../../../jest/log_capture';
import { openAppSettings } from '.';

describe('the app settings page on the device', () => {
  it('opens the system page without waiting for it', async () => {
    let opened = false;
    jest
      .spyOn(Linking, 'openSettings')
      .mockImplementation(
        () => new Promise<void>((resolve) => setTimeout(() => resolve(void (opened = true)), 10)),
      );
    expect(openAppSettings()).toBeUndefined();
    // The mock sets the flag from a 10 ms timer, so the 20 ms wait below outlasts it.
    expect(opened).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(opened).toBe(true);
  });

  it('writes a page that cannot be opened to the log', async () => {
    jest.spyOn(Linking, 'openSettings').mockRejectedValue(new Error('no settings activity'));
    openAppSettings();
    // Promise callbacks run before this timer fires, so the rejection is logged by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logLines()).toEqual(['app settings: Error: no settings activity']);
  });
});
