import type { WriteLine } from './types';

// The simulator is a development tool: its log always goes to the browser console.
export const writeLine: WriteLine = (line) => {
  console.log(line);
};
