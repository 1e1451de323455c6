/*
 * Runs the device's currentPosition against the expo-location fake, checking the options it passes
 * and that the library's failures reach the caller.
 */
import { location } from '../../../jest/libs/expo_location';
import { currentPosition } from '.';

describe('currentPosition on the device', () => {
  it('asks for high accuracy, without a distance filter', async () => {
    await expect(currentPosition()).resolves.toEqual({
      latitude: 37.5665,
      longitude: -126.978,
      accuracy: 12.5,
    });
    // Accuracy 4 is the value of Location.Accuracy.High.
    expect(location.requests).toEqual([expect.objectContaining({ accuracy: 4, distanceInterval: 0 })]);
  });

  it.each([
    [
      'location is switched off, without waiting on a settings dialog',
      () => (location.servicesOn = false),
      'Current location is unavailable',
    ],
    ['location is not permitted', () => (location.permitted = false), 'Not authorized'],
  ])('fails when %s', async (_, arrange, message) => {
    // The change to the fake is made here, inside the test, and not while the table is being
    // built.
    arrange();
    await expect(currentPosition()).rejects.toThrow(message);
  });
});
