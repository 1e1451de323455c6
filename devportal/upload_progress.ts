import type { IncomingMessage, ServerResponse } from 'node:http';

/** How much of an upload's body has arrived, of the length its client declared (null without one). */
export interface UploadCount {
  received: number;
  total: number | null;
}

/** The boundary of a multipart content type, or undefined. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  const match = /;\s*boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType ?? '');
  return match ? (match[1] ?? match[2]) : undefined;
}

/**
 * The bytes received of the multipart posts in flight, by their boundary (a new random one for each
 * form). A browser's fetch cannot tell how far it has sent a body; the simulator asks here instead.
 */
export class UploadCounts {
  private readonly inFlight = new Map<string, UploadCount>();

  /** Starts counting `req`'s body until its exchange ends; undefined when it has no boundary. */
  track(req: IncomingMessage, res: ServerResponse): UploadCount | undefined {
    const boundary = boundaryOf(req.headers['content-type']);
    if (boundary === undefined) return undefined;
    const declared = Number(req.headers['content-length']);
    const count: UploadCount = { received: 0, total: Number.isSafeInteger(declared) ? declared : null };
    this.inFlight.set(boundary, count);
    res.once('close', () => {
      if (this.inFlight.get(boundary) === count) this.inFlight.delete(boundary);
    });
    return count;
  }

  get(boundary: string): UploadCount | undefined {
    const count = this.inFlight.get(boundary);
    return count && { ...count };
  }
}
