/*
 * Drives followKeyboard with a simulated soft keyboard and compares the whole list of rises it
 * reports, so a missing, extra or misordered call fails.
 */
import { softKeyboard } from '../../../jest/libs/react_native_keyboard';
import { followKeyboard } from '.';

describe('the keyboard on the phone', () => {
  it('tells the rise above the navigation bar at once, at each change and when it goes', () => {
    const rises: number[] = [];
    const stop = followKeyboard((rise) => rises.push(rise));
    softKeyboard.show({ imeInset: 348, navigationBar: 48 });
    // A taller keyboard (the emoji panel, say) while shown.
    softKeyboard.show({ imeInset: 408, navigationBar: 48 });
    softKeyboard.hide();
    stop();
    softKeyboard.show({ imeInset: 348, navigationBar: 48 });
    // The first 0 comes from subscribing; then 348 - 48 = 300, 408 - 48 = 360, and 0 on hide. The
    // show after stop() adds nothing.
    expect(rises).toEqual([0, 300, 360, 0]);
  });

  it('starts from a keyboard that is already shown', () => {
    softKeyboard.show({ imeInset: 300 });
    const rises: number[] = [];
    followKeyboard((rise) => rises.push(rise))();
    expect(rises).toEqual([300]);
  });
});
