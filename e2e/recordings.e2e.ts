// The simulator's recordings are written to the origin's private file system as they are made, posted
// from there, and deleted once the portal or the outbox has them. Run in a browser profile on disk, as
// a person's is: a private window keeps its storage in memory, and the recordings stay in memory there.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import {
  BRIDGE_PAGE,
  browserViewAt,
  callHandler,
  launchProfile,
  openSimulator,
  pressWhenEnabled,
  launchBrowser,
  startPortal,
  waitFor,
  type Portal,
  type Rec,
} from './harness.ts';
import { portalPaths } from '../src/app/portal_paths.ts';

const VIDEO = portalPaths.videoUpload;

/** What the portal received of a form's files, less where it saved them. */
const filesOf = (record: Rec | undefined) =>
  record?.multipart?.files.map(({ field, filename, size, sha256 }) => ({ field, filename, size, sha256 }));

/** The files in each recordings folder of the origin's private file system, by folder (as of the listing). */
function recordingFolders(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folders: Record<string, string[]> = {};
    for await (const [name, entry] of root.entries()) {
      if (entry.kind !== 'directory' || !name.startsWith('recordings-')) continue;
      const files: string[] = [];
      try {
        for await (const file of entry.keys()) files.push(file);
      } catch (error) {
        // Removed while listed: an ended page's folder being cleared.
        if (error instanceof DOMException && error.name === 'NotFoundError') continue;
        throw error;
      }
      folders[name] = files.sort();
    }
    return folders;
  });
}

/** The recordings on disk: their files, whichever page's folder holds them. */
const recordingFiles = async (page: Page) =>
  Object.values(await recordingFolders(page))
    .flat()
    .filter((name) => /^REC\d+\.(mp4|mkv)$/.test(name));

/** Keeps every piece the recorders of a frame hand over, for the test to compare with what arrived. */
function keepRecordedPieces(): void {
  const pieces: Blob[] = [];
  (window as unknown as { recordedPieces: Blob[] }).recordedPieces = pieces;
  const Recorder = window.MediaRecorder;
  if (!Recorder) return;
  const start = Recorder.prototype.start;
  Recorder.prototype.start = function (this: MediaRecorder, timeslice?: number) {
    this.addEventListener('dataavailable', (event) => pieces.push(event.data));
    return start.call(this, timeslice);
  };
}

/** The sha256 of what the app's recorder handed over, in hex. */
function recordedSha256(app: Frame): Promise<string> {
  return app.evaluate(async () => {
    const pieces = (window as unknown as { recordedPieces: Blob[] }).recordedPieces;
    const digest = await crypto.subtle.digest('SHA-256', await new Blob(pieces).arrayBuffer());
    return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  });
}

/** The simulator on the bridge-test page, keeping what its recorders hand over. */
const openRecordingSimulator = (browser: { newPage(): Promise<Page> }, portal: Portal) =>
  openSimulator(
    browser,
    portal,
    { route: '/web_view', gotoUrl: `${portal.url}${BRIDGE_PAGE}` },
    { initScript: keepRecordedPieces },
  );

/**
 * Records a work video until the recorder has handed over a piece (the recording runs), runs
 * `whileRecording`, then stops it; the upload follows.
 */
async function recordVideo(
  app: Frame,
  key: string,
  whileRecording: () => Promise<unknown> = async () => {},
): Promise<void> {
  const view = await browserViewAt(app, BRIDGE_PAGE);
  await callHandler(view, 'videoRecStart', `200|x|${key}|vt`);
  await pressWhenEnabled(app, 'record');
  await waitFor(
    () => app.evaluate(() => (window as unknown as { recordedPieces: Blob[] }).recordedPieces.length > 0),
    { what: 'a recorded piece' },
  );
  await whileRecording();
  await pressWhenEnabled(app, 'record');
}

/** Waits until the running recording's file is on disk. */
const onDisk = (page: Page) => () =>
  waitFor(async () => (await recordingFiles(page)).length === 1, { what: 'the recording on disk' });

describe('recordings on disk in the simulator', () => {
  let portal: Portal;
  let profile: string;
  let browser: BrowserContext;

  before(async () => {
    profile = await mkdtemp(path.join(tmpdir(), 'tavro-profile-'));
    [portal, browser] = await Promise.all([startPortal(), launchProfile(profile)]);
  });
  after(async () => {
    await browser?.close();
    await portal?.close();
    await rm(profile, { recursive: true, force: true });
  });

  const openRecorder = () => openRecordingSimulator(browser, portal);

  it('posts the recording from disk byte for byte, then deletes it', async () => {
    await portal.clear();
    const { page, app } = await openRecorder();
    await recordVideo(app, 'k1', onDisk(page));
    const [video] = await waitFor(async () => portal.requests(VIDEO).then((r) => r.length > 0 && r), {
      what: 'the video upload',
      timeoutMs: 30_000,
    });
    assert.equal(video?.multipart?.ok, true);
    const sent = video?.multipart?.files[0];
    assert.equal(sent?.field, 'fvideofile');
    assert.equal(sent?.sha256, await recordedSha256(app));
    await waitFor(async () => (await recordingFiles(page)).length === 0, { what: 'the recording deleted' });
    await page.close();
  });

  it('deletes the recording once the outbox holds it, and the kept copy is sent whole', async () => {
    await portal.clear();
    await portal.setReply({ endpoint: 'videoUpload', status: 500, times: 1 });
    const { page, app } = await openRecorder();
    await recordVideo(app, 'k2', onDisk(page));
    const [refused] = await waitFor(async () => portal.requests(VIDEO).then((r) => r.length > 0 && r), {
      what: 'the refused upload',
      timeoutMs: 30_000,
    });
    assert.equal(refused?.multipart?.files[0]?.sha256, await recordedSha256(app));
    await waitFor(async () => (await recordingFiles(page)).length === 0, { what: 'the recording deleted' });

    // The app starts again: its portal page sends what the outbox kept, from its own copy.
    await page.reload();
    const [, kept] = await waitFor(async () => portal.requests(VIDEO).then((r) => r.length === 2 && r), {
      what: 'the kept video',
      timeoutMs: 30_000,
    });
    assert.equal(kept?.multipart?.ok, true);
    assert.deepEqual(filesOf(kept), filesOf(refused));
    await page.close();
  });

  it('clears the recordings of pages that ended, not those of a page still open', async () => {
    // Another tab of the simulator records into its folder, and an ended page left one behind.
    const other = await browser.newPage();
    await other.goto(`${portal.url}${BRIDGE_PAGE}`);
    await other.evaluate(async () => {
      await new Promise<void>((held) => {
        void navigator.locks.request('tavro-recordings:recordings-open', () => {
          held();
          return new Promise<never>(() => undefined);
        });
      });
      const root = await navigator.storage.getDirectory();
      for (const folder of ['recordings-open', 'recordings-ended'])
        await (
          await root.getDirectoryHandle(folder, { create: true })
        ).getFileHandle('REC1.mkv', {
          create: true,
        });
    });

    // Opening the video camera clears what ended pages left.
    const { page, app } = await openRecorder();
    const view = await browserViewAt(app, BRIDGE_PAGE);
    await callHandler(view, 'videoRecStart', '2|x|k3|vt');
    await waitFor(async () => !('recordings-ended' in (await recordingFolders(page))), {
      what: "the ended page's folder removed",
    });
    assert.deepEqual((await recordingFolders(page))['recordings-open'], ['REC1.mkv']);

    // Once that tab is closed too, the next page clears its folder.
    await other.close();
    await page.close();
    const next = await openRecorder();
    await callHandler(await browserViewAt(next.app, BRIDGE_PAGE), 'videoRecStart', '2|x|k4|vt');
    await waitFor(async () => !('recordings-open' in (await recordingFolders(next.page))), {
      what: "the closed tab's folder removed",
    });
    await next.page.close();
  });
});

describe('recordings in a private window of the simulator', () => {
  let portal: Portal;
  let browser: Browser;

  before(async () => {
    [portal, browser] = await Promise.all([startPortal(), launchBrowser()]);
  });
  after(async () => {
    await browser?.close();
    await portal?.close();
  });

  // Its file system and IndexedDB are both memory, and IndexedDB would only refer to a file there.
  it('records into memory and posts the recording byte for byte', async () => {
    const { page, app } = await openRecordingSimulator(browser, portal);
    let foldersWhileRecording: Record<string, string[]> | undefined;
    await recordVideo(app, 'k5', async () => {
      foldersWhileRecording = await recordingFolders(page);
    });
    assert.deepEqual(foldersWhileRecording, {});
    const [video] = await waitFor(async () => portal.requests(VIDEO).then((r) => r.length > 0 && r), {
      what: 'the video upload',
      timeoutMs: 30_000,
    });
    assert.equal(video?.multipart?.files[0]?.sha256, await recordedSha256(app));
    await page.close();
  });
});
