import type { WriteLine } from './types';

// The log carries the member code, phone number and push token: release builds write nothing.
export const writeLine: WriteLine = __DEV__
  ? (line) => {
      console.log(line);
    }
  : () => {};
