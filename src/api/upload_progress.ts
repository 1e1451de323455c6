/**
 * How far the upload the user waits for has got. The upload writes it as the body goes out; what
 * shows it subscribes, so only that text is laid out again as progress arrives, not the page.
 * Background sends of the outbox do not write here: nobody waits for them.
 */

export interface UploadProgress {
  sent: number;
  total: number;
}

let current: UploadProgress | undefined;
const listeners = new Set<() => void>();

function publish(next: UploadProgress | undefined): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

export const uploadProgress = {
  /** The latest count, or undefined while no upload is sending. */
  snapshot: (): UploadProgress | undefined => current,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  report(progress: UploadProgress): void {
    publish({ sent: progress.sent, total: progress.total });
  },
  clear(): void {
    if (current !== undefined) publish(undefined);
  },
};

const MIB = 1024 * 1024;

function amount(bytes: number): string {
  return bytes < MIB
    ? `${Math.floor(bytes / 1024)} KB`
    : `${(Math.floor((bytes / MIB) * 10) / 10).toFixed(1)} MB`;
}

/** Shown once the whole body is out: the upload now waits for the portal's reply, up to its time limit. */
export const AWAITING_REPLY = '서버 응답을 기다리는 중…';

/**
 * The busy overlay's text: the share sent, rounded down, and the amounts; without a known total, the
 * amount alone. Once all is sent it says that the server's reply is awaited, not "100%": a server that
 * does not answer would otherwise leave a finished-looking count on screen until the time limit.
 */
export function progressText({ sent, total }: UploadProgress): string {
  if (!(total > 0)) return `${amount(sent)}`;
  if (sent >= total) return `${AWAITING_REPLY} (${amount(total)})`;
  const share = Math.floor((Math.min(Math.max(sent, 0), total) / total) * 100);
  return `${share}% (${amount(sent)} / ${amount(total)})`;
}
