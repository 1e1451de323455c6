/** Reads a file front to back; `read` yields an empty array at the end. */
export interface ByteReader {
  read(max: number): Promise<Uint8Array>;
  close(): void | Promise<void>;
}

/** A file the body streams from; the device reads it in chunks, the simulator hands its Blob to the browser. */
export interface StreamedFile {
  open(): Promise<ByteReader>;
  blob?(): Blob;
}

/** The body is a sequence of parts sent back to back: bytes already in memory, or a file streamed from disk. */
export type BodyPart = { bytes: Uint8Array } | { file: StreamedFile };

export interface HttpRequest {
  url: string;
  /** Header names in lower case, in the order given; the client's own default headers come on top. */
  headers: ReadonlyArray<readonly [string, string]>;
  body: readonly BodyPart[];
  /**
   * Called as the body goes out: bytes sent so far of the whole body. Only for bodies with a file
   * part; the counts may start again from 0 when the client sends the body once more.
   */
  onProgress?: UploadProgressListener;
  /**
   * The whole exchange (redirects and the reply's body included) is given up after this many
   * milliseconds with TimeoutError. Only for bodies without a file part: uploads have their stall limit.
   */
  timeoutMs?: number;
}

export type UploadProgressListener = (progress: { sent: number; total: number }) => void;

export interface HttpResponse {
  /** Status of the final reply, after the redirects the client followed. */
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
  /**
   * Present when the platform hands over the reply only as text it already decoded (the device's
   * streaming upload): then this is the reply's text and `body` its UTF-8 bytes.
   */
  decodedText?: string;
}

/**
 * Sends one POST with a client of its own, closed when the exchange ends, and completes with the final
 * reply of any status. Fails with NetworkError when the exchange fails.
 */
export type Post = (request: HttpRequest) => Promise<HttpResponse>;
