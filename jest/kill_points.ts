/**
 * What the outbox's kill-point tests hold a run to: each of the `expected` forms (those kept before the
 * page or process ended) reached the server once or twice (a send cut short by the end goes again),
 * each time byte for byte as in the run without an end (`reference`), and no other form did.
 */
export function sentAsKept(
  expected: readonly string[],
  received: ReadonlyMap<string, readonly string[]>,
  reference: ReadonlyMap<string, readonly string[]>,
): boolean {
  return (
    expected.every((key) => {
      const bodies = received.get(key) ?? [];
      return (
        bodies.length >= 1 && bodies.length <= 2 && bodies.every((body) => body === reference.get(key)![0])
      );
    }) && received.size === expected.length
  );
}
