import { readFileSync, writeFileSync } from 'node:fs';

function statusKiB(field: 'VmRSS' | 'VmHWM'): number | undefined {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(readFileSync('/proc/self/status', 'utf8'));
    return match ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** Resident memory now. */
export function rssBytes(): number {
  return (statusKiB('VmRSS') ?? process.memoryUsage.rss() / 1024) * 1024;
}

/** The most resident memory the process has had (Linux keeps the high-water mark; elsewhere the current value). */
export function peakRssBytes(): number {
  return (statusKiB('VmHWM') ?? process.memoryUsage.rss() / 1024) * 1024;
}

/**
 * Starts a measurement: resets the kernel's high-water mark where it can (so what came before does not
 * count) and samples as a fallback. `peak()` is the highest resident memory seen since.
 */
export function startPeakWatch(): { baseline: number; peak(): number; stop(): void } {
  let resettable = true;
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    resettable = false;
  }
  const baseline = rssBytes();
  let sampled = baseline;
  const timer = setInterval(() => {
    sampled = Math.max(sampled, rssBytes());
  }, 5);
  return {
    baseline,
    peak: () => Math.max(sampled, rssBytes(), resettable ? peakRssBytes() : 0),
    stop: () => clearInterval(timer),
  };
}
