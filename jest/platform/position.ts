// The position facility as a phone with location on answers it; install in a test file with
//   jest.mock('../platform/position', () => require('../../jest/platform/position'));
import type { CurrentPosition, Position } from '../../src/platform/position/types';
import { answer } from './answer';

export const positionAnswer = answer<Position>(() => ({
  value: { latitude: 37.5665, longitude: 126.978, accuracy: 20 },
}));

export const currentPosition: CurrentPosition = () => positionAnswer.settle();
