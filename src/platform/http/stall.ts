/**
 * How long an upload may go without progress before it gives up: the device's upload task has fixed
 * 60 s connect, read and write time-outs (expo-file-system FileSystemUploadTask.kt; on iOS the
 * URLSession default of 60 s between packets), and the simulator keeps the same limit.
 */
export const STALL_LIMIT_MS = 60_000;

export interface StallWatch {
  /** Something moved: the limit counts afresh from now. */
  progress(): void;
  /** Whether the limit ran out (and the controller was aborted). */
  readonly expired: boolean;
  stop(): void;
}

/** Aborts `controller` once `limitMs` pass without progress. */
export function stallWatch(limitMs: number, controller: AbortController): StallWatch {
  let expired = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      expired = true;
      controller.abort();
    }, limitMs);
  };
  arm();
  return {
    progress: () => {
      if (!expired) arm();
    },
    get expired() {
      return expired;
    },
    stop: () => clearTimeout(timer),
  };
}
