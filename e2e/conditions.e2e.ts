// Failures a portal developer can set in the simulator: no network, a slow one, endpoints that fail or hang.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  browserViewAt,
  pressWhenEnabled,
  portalAndBrowser,
  waitFor,
  openBridgePage,
  BRIDGE_PAGE,
} from './harness.ts';
import { portalPaths } from '../src/app/portal_paths.ts';

const HOME = portalPaths.homeM;
const CHECK = portalPaths.customerCheck;
const PHOTO = portalPaths.photoUpload;

/**
 * The part of the portal's answer that the tests read. `held` counts requests the portal has
 * received and is keeping unanswered.
 */
interface State {
  offline: boolean;
  latencyMs: number;
  endpoints: Record<string, string>;
  held: number;
}

describe('network and portal failures', () => {
  const env = portalAndBrowser();
  const control = () => `${env.portal.url}/__devportal/conditions`;
  const state = async () => (await (await fetch(control())).json()) as State;
  // Returns the reply whatever its status: fetch rejects on a connection failure but not on a 400,
  // so a caller that cares has to check.
  async function set(patch: object): Promise<Response> {
    return fetch(control(), {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(patch),
    });
  }
  /** Settles to 'answered <status>' or 'dropped'; never throws. */
  const outcome = (request: Promise<Response>) =>
    request.then(
      (r) => `answered ${r.status}`,
      () => 'dropped',
    );
  const post = (path: string) => fetch(`${env.portal.url}${path}`, { method: 'POST', body: 'a=1' });

  it('offline: portal requests find no server, while the phone’s own files and the controls answer', async () => {
    await env.portal.clear();
    assert.equal((await set({ offline: true })).status, 200);
    try {
      // The second path is moved out from under /__devportal, where the controls keep answering
      // while offline.
      for (const path of [HOME, BRIDGE_PAGE.replace('/__devportal', '/nothing')])
        assert.equal(await outcome(fetch(`${env.portal.url}${path}`)), 'dropped', path);
      assert.equal(await outcome(post(CHECK)), 'dropped');
      for (const path of ['/', '/__devportal/requests', '/favicon.ico'])
        assert.equal(await outcome(fetch(`${env.portal.url}${path}`)), 'answered 200', path);
      // A dropped request leaves no record, as if it had never reached a server.
      assert.deepEqual(await env.portal.requests(), []);
    } finally {
      // The conditions live in the portal that these tests share, so they are reset even when an
      // assertion fails; otherwise the following tests would run offline.
      await fetch(control(), { method: 'DELETE' });
    }
    assert.equal(await outcome(fetch(`${env.portal.url}${HOME}`)), 'answered 200');
  });

  it('a delay holds each portal request until it has passed or is shortened', async () => {
    // Ten minutes is the largest delay accepted and far longer than the test should run, so an
    // answer can only come from the shortening below.
    await set({ latencyMs: 600_000 });
    try {
      let settled = false;
      // Deliberately not awaited. finally() passes the outcome text through and only sets the flag
      // that shows whether the request has ended.
      const page = outcome(fetch(`${env.portal.url}${HOME}`)).finally(() => (settled = true));
      // Without this wait, `settled` could be false merely because the request had not reached the
      // portal yet.
      await waitFor(async () => (await state()).held === 1, { what: 'the request to be held' });
      assert.equal(settled, false);
      // The new delay applies to the request already being held, not just to later ones.
      await set({ latencyMs: 0 });
      assert.equal(await page, 'answered 200');
    } finally {
      await fetch(control(), { method: 'DELETE' });
    }
  });

  it('an endpoint that fails answers 500, one that hangs holds the request and then drops it', async () => {
    await env.portal.clear();
    await set({ endpoints: { customerCheck: 'fail', photoUpload: 'hang' } });
    try {
      assert.equal(await outcome(post(CHECK)), 'answered 500');
      let settled = false;
      const upload = outcome(post(PHOTO)).finally(() => (settled = true));
      // the portal has the request, and gives no answer
      await waitFor(
        async () => (await state()).held === 1 && (await env.portal.requests(PHOTO)).length === 1,
        {
          what: 'the upload to be held',
        },
      );
      assert.equal(settled, false);
      // Leaving "hang" drops the held connection without an answer; the mode "normal" serves the
      // next request, which gets 200.
      await set({ endpoints: { photoUpload: 'normal' } });
      assert.equal(await upload, 'dropped');
      assert.equal(await outcome(post(PHOTO)), 'answered 200');
      assert.equal((await state()).held, 0);
    } finally {
      await fetch(control(), { method: 'DELETE' });
    }
  });

  it('refuses a malformed setting with the reason', async () => {
    // Each patch breaks one rule, so the expected text names one reason. The two latency cases
    // cover a value below the range and a fraction inside it.
    const bad: Array<[patch: unknown, reason: string]> = [
      [[], 'expected a JSON object'],
      [{ offline: 'yes' }, 'offline must be true or false'],
      [{ latencyMs: -1 }, 'latencyMs must be an integer 0-600000'],
      [{ latencyMs: 1.5 }, 'latencyMs must be an integer 0-600000'],
      [{ holdUploadsAtBytes: -1 }, 'holdUploadsAtBytes must be an integer 0 or more'],
      [{ endpoints: { photoUpload: 'slow' } }, 'the mode of photoUpload must be one of normal, fail, hang'],
      [{ endpoints: { upload: 'fail' } }, 'no endpoint named "upload"'],
      [{ speed: 1 }, 'unknown field "speed"'],
    ];
    for (const [patch, reason] of bad) {
      const reply = await set(patch as object);
      assert.equal(reply.status, 400, JSON.stringify(patch));
      assert.equal(await reply.text(), `bad conditions: ${reason}\n`);
    }
    // After the refusals the portal still has its defaults, so no bad patch was partly applied.
    // This also relies on the earlier tests having reset their settings.
    assert.deepEqual(await state(), {
      offline: false,
      latencyMs: 0,
      holdUploadsAtBytes: 0,
      endpoints: {
        customerCheck: 'normal',
        qrProcess: 'normal',
        photoUpload: 'normal',
        videoUpload: 'normal',
      },
      held: 0,
    });
  });

  it('is set from the panel; a failed photo upload is logged by the app and the series goes on', async () => {
    await env.portal.clear();
    const { page, app } = await openBridgePage(env.browser, env.portal);
    const logged: string[] = [];
    // Attached before the shot, since console messages sent earlier are not replayed to a new
    // listener.
    page.on('console', (message) => logged.push(message.text()));
    try {
      await page.selectOption('#endpoint-photoUpload', 'fail');
      await page.fill('#net-latency', '250');
      // fill() sends an input event but no change event, so the change is dispatched by hand.
      await page.dispatchEvent('#net-latency', 'change');
      await waitFor(
        async () => {
          // The panel sends its settings asynchronously. Both must have reached the portal before
          // the shutter is pressed, or the upload might still succeed.
          const s = await state();
          return s.endpoints.photoUpload === 'fail' && s.latencyMs === 250;
        },
        { what: 'the panel’s setting' },
      );

      const view = await browserViewAt(app, BRIDGE_PAGE);
      await view.evaluate(() =>
        (
          window as unknown as { tavro: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }
        ).tavro.callHandler('takePhotoWork', 'k|t|800|1'),
      );
      await pressWhenEnabled(app, 'shutter');
      await waitFor(() => logged.some((line) => line.startsWith('------------------ 업로드 에러 ')), {
        what: 'the failure in the app’s log',
      });
      // nothing is kept to send again: the series ends as after a success
      await app.locator('[data-testid="photo-overlay"]').waitFor({ state: 'detached' });
      // Checked after the overlay has closed: one request means the failed photo was not sent a
      // second time.
      assert.equal((await env.portal.requests(PHOTO)).length, 1);

      await page.check('#net-offline');
      await waitFor(async () => (await state()).offline, { what: 'offline from the panel' });
    } finally {
      await fetch(control(), { method: 'DELETE' });
      await page.close();
    }
  });
});
