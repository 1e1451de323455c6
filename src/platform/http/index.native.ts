import { fetch } from 'expo/fetch';
import { File, FileMode, Paths, UploadType, type FileHandle } from 'expo-file-system';
import { concatBytes, writeBody } from './body_writer';
import { NetworkError, TimeoutError } from './errors';
import { followRedirects, headerRecord, hopInit } from './redirects';
import { stallWatch } from './stall';
import type { BodyPart, HttpRequest, HttpResponse, Post } from './types';

export * from './errors';
export type * from './types';
// The bytes a body's parts make, in the order the facility sends them.
export { writeBody } from './body_writer';

/*
 * Two paths, both verified in the installed modules' sources:
 *
 * - Bodies without file parts (the form posts) go through expo/fetch. It copies every request body
 *   into one array before sending (fine for a form) and, with redirect "manual", hands over 3xx
 *   replies as they are (Android: followRedirects(false) on a per-request client derived from the
 *   shared one; iOS: the redirect delegate declines). So we follow them ourselves, by nextStep's
 *   rule (at most 5; the body only to the portal's origin; no plain http but to loopback).
 *   The native client has no time limits: the request's own limit aborts it.
 *
 * - Bodies with a file part (the uploads) are written in chunks into a cache file, which the
 *   expo-file-system upload task sends as BINARY_CONTENT with our content type. Android:
 *   FileSystemUploadTask.kt's body writes `inputStream().use { sink.writeAll(it.source()) }` with
 *   contentLength() = the file's length and no content type of its own, so the header is ours and
 *   the file is streamed; iOS: URLSession uploadTask(with:fromFile:). What the task cannot do:
 *   it shares one OkHttp client (60 s connect/read/write time-outs, not configurable) that follows
 *   up to 20 redirects itself and cannot be told not to, so neither the cap of 5 nor the redirect
 *   rule holds there (a 307 or 308 may re-send the media wherever it points); it sends no cookies;
 *   and it hands the reply over as text it decoded itself (OkHttp: the declared charset, else UTF-8, malformed
 *   bytes replaced; iOS: UTF-8 or nothing), never as bytes.
 */

async function fetchFollowingRedirects(request: HttpRequest): Promise<HttpResponse> {
  // The exchange's own client: everything it holds is released when the exchange ends.
  const client = new AbortController();
  // The native client never gives up by itself: Android's OkHttpClientProvider.kt builds it with 0
  // (no) connect, read and write time-outs, and ExpoFetchModule.kt adds none. Aborting cancels the
  // native request (fetch.ts), which then rejects.
  const limit = request.timeoutMs === undefined ? undefined : stallWatch(request.timeoutMs, client);
  try {
    const first = {
      url: request.url,
      method: 'POST',
      headers: request.headers,
      body: concatBytes(request.body),
    };
    return await followRedirects(first, async (hop) => {
      try {
        // hopInit omits credentials: expo/fetch defaults to "include", whose cookie jar is the web
        // view's, so the portal page's cookies would go along. The form posts carry only our headers.
        const reply = await fetch(hop.url, hopInit(hop, client.signal));
        const body = new Uint8Array(await reply.arrayBuffer());
        return { status: reply.status, headers: headerRecord(reply.headers), body };
      } catch (error) {
        if (limit?.expired) throw new TimeoutError(`no reply within ${request.timeoutMs} ms: gave up`);
        throw new NetworkError(error instanceof Error ? error.message : String(error));
      }
    });
  } finally {
    limit?.stop();
    client.abort();
  }
}

let bodyFileCount = 0;

// The members used here, as the package's native typings declare them: its web typings declare an
// empty file class, and this file is type-checked for the web as well.
interface DeviceFile {
  readonly exists: boolean;
  create(options?: { overwrite?: boolean }): void;
  open(mode?: FileMode): FileHandle;
  delete(): void;
}

async function uploadThroughBodyFile(request: HttpRequest): Promise<HttpResponse> {
  const bodyFile = new File(Paths.cache, `upload-body-${Date.now()}-${++bodyFileCount}.bin`) as File &
    DeviceFile;
  bodyFile.create({ overwrite: true });
  try {
    const out = bodyFile.open(FileMode.Truncate);
    try {
      // Since SDK 58 each read and write runs on the IO dispatcher and answers in a later turn of the JS
      // queue (FileSystemModule.kt), so touches get in between chunks without a timer: timers stop
      // while the app is in the background (JavaTimerManager.kt), which would stall the copy.
      await writeBody(request.body, (bytes) => out.writeBytes(bytes));
    } finally {
      out.close();
    }
    // OkHttp follows redirects here by itself (a 307 or 308 may re-send the media wherever it points)
    // and the task offers no way to stop it (FileSystemUploadTask.kt); it gives up after 60 s
    // without progress (its fixed connect, read and write time-outs).
    // The copy above is not progress on the wire, so it reports nothing. Progress comes from the
    // native task's event: bytes written to the socket of the body file's length, at most one per
    // 100 ms but always the last, from OkHttp's thread (Android) or the session's queue (iOS),
    // delivered to JS later; events arriving after the task ends are dropped (NetworkTasks.ts removes
    // the listener) and a completed task reports the whole size once more. A body OkHttp sends again
    // (a 307/308, a retried connection) counts from 0 again.
    const onProgress = request.onProgress;
    const task = bodyFile.createUploadTask(request.url, {
      httpMethod: 'POST',
      uploadType: UploadType.BINARY_CONTENT,
      headers: Object.fromEntries(request.headers),
      sessionType: 'foreground',
      onProgress:
        onProgress && (({ bytesSent, totalBytes }) => onProgress({ sent: bytesSent, total: totalBytes })),
    });
    try {
      const reply = await task.uploadAsync();
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(reply.headers)) headers[name.toLowerCase()] = String(value);
      return {
        status: reply.status,
        headers,
        body: new TextEncoder().encode(reply.body),
        decodedText: reply.body,
      };
    } catch (error) {
      throw new NetworkError(error instanceof Error ? error.message : String(error));
    } finally {
      task.release();
    }
  } finally {
    try {
      if (bodyFile.exists) bodyFile.delete();
    } catch {
      // A leftover in the cache directory is no reason to fail the upload; the system clears it.
    }
  }
}

const hasFile = (parts: readonly BodyPart[]) => parts.some((part) => 'file' in part);

export const post: Post = (request) =>
  hasFile(request.body) ? uploadThroughBodyFile(request) : fetchFollowingRedirects(request);
