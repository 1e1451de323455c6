import { currentPosition } from '.';

// expo-location as a phone answers: the finer the requested accuracy, the smaller the reported radius;
// with location off a request fails unless the settings dialog may be shown.
const mockPhone = { locationOn: true };
jest.mock('expo-location', () => {
  const Accuracy = { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 };
  return {
    Accuracy,
    async getCurrentPositionAsync(
      options: { accuracy?: number; mayShowUserSettingsDialog?: boolean; distanceInterval?: number } = {},
    ) {
      if (!mockPhone.locationOn && options.mayShowUserSettingsDialog !== false) return new Promise(() => {}); // dialog open
      if (!mockPhone.locationOn)
        throw new Error('Location request failed due to unsatisfied device settings');
      const accuracy = { 5: 3.9, 4: 12.5 }[options.accuracy ?? 3] ?? 100;
      return { coords: { latitude: 37.5665, longitude: -126.978, accuracy, altitude: null }, timestamp: 0 };
    },
  };
});

beforeEach(() => {
  mockPhone.locationOn = true;
});

describe('currentPosition on the device', () => {
  it('asks for high accuracy', async () => {
    await expect(currentPosition()).resolves.toEqual({
      latitude: 37.5665,
      longitude: -126.978,
      accuracy: 12.5,
    });
  });

  it('fails when location is switched off, without waiting on a settings dialog', async () => {
    mockPhone.locationOn = false;
    await expect(currentPosition()).rejects.toThrow('unsatisfied device settings');
  });
});
