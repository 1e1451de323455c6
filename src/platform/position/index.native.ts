import * as Location from 'expo-location';
import type { CurrentPosition } from './types';

export type * from './types';

export const currentPosition: CurrentPosition = async () => {
  const { coords } = await Location.getCurrentPositionAsync({
    accuracy: Location.Accuracy.High,
    distanceInterval: 0,
    // Location switched off fails the request instead of asking the user to switch it on.
    mayShowUserSettingsDialog: false,
  });
  // Only the web leaves accuracy out; a device position always has one.
  if (coords.accuracy === null) throw new Error('the position has no accuracy');
  return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
};
