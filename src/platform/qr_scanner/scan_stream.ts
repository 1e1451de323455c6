import { useEffect, useRef, useState } from 'react';
import type { QrScannerController, ScannedCodeHandler } from './types';

interface Subscription {
  readonly handler: ScannedCodeHandler;
}

/** The controller both scanner views hand out: a released flag that every delivery checks first. */
export class ScanStream implements QrScannerController {
  private readonly subscriptions = new Set<Subscription>();
  private isReleased = false;

  constructor(private readonly onRelease: () => void) {}

  get released(): boolean {
    return this.isReleased;
  }

  onCode(handler: ScannedCodeHandler): () => void {
    if (this.isReleased) return () => {};
    // One entry per call, so the same function subscribed twice is called twice and unsubscribed singly.
    const subscription = { handler };
    this.subscriptions.add(subscription);
    return () => {
      this.subscriptions.delete(subscription);
    };
  }

  release(): void {
    if (this.isReleased) return;
    this.isReleased = true;
    this.subscriptions.clear();
    this.onRelease();
  }

  /** Hands one code to the subscribers; nothing once released, also when a handler releases midway. */
  deliver(text: string | null): void {
    for (const subscription of [...this.subscriptions]) {
      if (this.isReleased) return;
      if (this.subscriptions.has(subscription)) subscription.handler(text);
    }
  }
}

/**
 * Creates the view's controller when the view is mounted, hands it to `onCreated` and releases it on
 * unmount. Yields the controller while it scans and null before creation and after release, so the view
 * can stop its camera by rendering from it.
 */
export function useScanStream(onCreated: ((controller: QrScannerController) => void) | undefined) {
  const [scanning, setScanning] = useState<ScanStream | null>(null);
  const created = useRef(onCreated);
  useEffect(() => {
    created.current = onCreated;
  });
  useEffect(() => {
    const stream = new ScanStream(() => setScanning(null));
    // Made in the effect so that a remount releases one and makes another; the view renders from it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setScanning(stream);
    created.current?.(stream);
    return () => stream.release();
  }, []);
  return scanning;
}
