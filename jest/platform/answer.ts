// What a fake facility answers, as a test sets it: a value, or a failure with its message.
import type { Outcome } from '../../src/simulator/protocol';

export interface Answer<T> {
  set(outcome: Outcome<T>): void;
  reset(): void;
  settle(): Promise<T>;
}

export function answer<T>(initial: () => Outcome<T>): Answer<T> {
  let outcome = initial();
  return {
    set: (next) => (outcome = next),
    reset: () => (outcome = initial()),
    settle: () =>
      'error' in outcome ? Promise.reject(new Error(outcome.error)) : Promise.resolve(outcome.value),
  };
}
