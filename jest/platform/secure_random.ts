// The secure random facility handing out the numbers a test sets, in turn; install in a test file with
//   jest.mock('../platform/secure_random', () => require('../../jest/platform/secure_random'));
import type { RandomUint32 } from '../../src/platform/secure_random/types';

let numbers: number[] = [];

export const randomNumbers = {
  set(next: number[]): void {
    numbers = [...next];
  },
  reset(): void {
    numbers = [42];
  },
};
randomNumbers.reset();

export const randomUint32: RandomUint32 = () => {
  const next = numbers.shift();
  if (next === undefined) throw new Error('no random number left');
  return next;
};
