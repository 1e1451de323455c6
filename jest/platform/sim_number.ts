// The SIM number facility over a SIM card a test sets (null: no card); install in a test file with
//   jest.mock('../platform/sim_number', () => require('../../jest/platform/sim_number'));
import type { SimulatedSim } from '../../src/simulator/protocol';
import type { ReadSimNumber } from '../../src/platform/sim_number/types';
import { answer } from './answer';

export const simAnswer = answer<SimulatedSim | null>(() => ({
  value: { callingCode: '82', number: '01012345678' },
}));

export const readSimNumber: ReadSimNumber = async () => {
  const sim = await simAnswer.settle();
  return sim && sim.number !== '' ? sim.callingCode + sim.number : '';
};
