/**
 * The local time in microseconds since the epoch, with sub-millisecond steps where the platform has
 * them. On the phone React Native's `performance.now()` reads the system's steady clock and
 * `performance.timeOrigin` is that clock's epoch offset (react-native
 * ReactCommon/react/nativemodule/webperformance/NativePerformance.cpp), so the value also keeps its
 * pace when the user sets the wall clock. Without a time origin (a runtime without the native
 * performance module) it falls back to `Date.now()`, in millisecond steps.
 */
export function nowMicroseconds(): number {
  const perf = globalThis.performance as Partial<Performance> | undefined;
  if (typeof perf?.now === 'function' && typeof perf.timeOrigin === 'number') {
    // In two parts: their sum in milliseconds would round away the microseconds.
    return Math.round(perf.timeOrigin * 1000) + Math.round(perf.now() * 1000);
  }
  return Date.now() * 1000;
}
