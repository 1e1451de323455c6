/**
 * React Native's timers as a phone runs them, on top of Jest's fake clock: a repeating timer fires at
 * most once per display frame.
 *
 * From `react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/JavaTimerManager.kt`
 * (react-native 0.88.1; `TimerFrameCallback.doFrame`, line 290): timers are looked at only in the
 * Choreographer's frame callback; a timer fires in the first frame whose time (in whole milliseconds) is
 * later than its target (`targetTime < frameTimeMillis`, line 296), and a repeating timer's next target
 * is that frame's time plus its interval (line 306). A 10 ms interval therefore fires once per ~16.7 ms
 * frame at 60 Hz. The new architecture's timers reach the same manager (`TimerManager.cpp` →
 * `ReactAndroid/src/main/jni/react/runtime/jni/JavaTimerRegistry.cpp`, `createTimer` with `repeat`). iOS
 * (`ReactCommon/react/runtime/platform/ios/ReactCommon/ObjCTimerRegistry.mm` →
 * `React/CoreModules/RCTTiming.mm`, `didUpdateFrame`, line 242) also runs short intervals from its
 * display link, once per frame.
 *
 * Use after `jest.useFakeTimers()`: `useFrameTimers()` replaces `setInterval` and `clearInterval` until
 * the next `jest.useFakeTimers()` or `jest.useRealTimers()`. Not modelled: one-shot timers (left to
 * Jest's clock), frames dropped under load, and the pause while the app is in the background.
 */

const FRAME_MS = 1000 / 60;

type Handle = ReturnType<typeof setTimeout>;

/** The first frame of a 60 Hz display (frames at whole milliseconds since the clock's zero) later than `target`. */
function firstFrameAfter(target: number): number {
  let frame = Math.floor(target / FRAME_MS);
  while (Math.floor(frame * FRAME_MS) <= target) frame++;
  return Math.floor(frame * FRAME_MS);
}

export function useFrameTimers(): void {
  const schedule = globalThis.setTimeout;
  const unschedule = globalThis.clearTimeout;
  const running = new Map<number, Handle>();
  let nextId = 1;

  const frameSetInterval = (callback: (...args: unknown[]) => void, interval = 0, ...args: unknown[]) => {
    const id = nextId++;
    const arm = (target: number) => {
      const frame = firstFrameAfter(target);
      running.set(
        id,
        schedule(() => {
          if (!running.has(id)) return;
          arm(frame + interval);
          callback(...args);
        }, frame - Date.now()),
      );
    };
    arm(Date.now() + interval);
    return id as unknown as ReturnType<typeof setInterval>;
  };
  const frameClearInterval = (id?: ReturnType<typeof setInterval>) => {
    const key = id as unknown as number;
    const handle = running.get(key);
    running.delete(key);
    if (handle !== undefined) unschedule(handle);
  };
  // Jest's clock reads its own marks on the functions it finds when it puts the real timers back.
  globalThis.setInterval = Object.assign(
    frameSetInterval,
    globalThis.setInterval,
  ) as unknown as typeof setInterval;
  globalThis.clearInterval = Object.assign(
    frameClearInterval,
    globalThis.clearInterval,
  ) as typeof clearInterval;
}
