// The SIM library names a types file it does not ship, so TypeScript would check its index.ts source,
// which no longer compiles against React Native's own types. The part of it used here:
declare const SimCardsManager: {
  getSimCardsNative(): Promise<unknown[]>;
};
export default SimCardsManager;
