// The start-up under the phone's conditions: a portal that never answers, the permissions the app asks.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Frame } from 'playwright-core';
import { openSimulator, portalAndBrowser, waitFor } from './harness.ts';
import { portalPaths } from '../src/app/portal_paths.ts';

const CONSENT = portalPaths.consentStart;
const CHECK = portalPaths.customerCheck;
// The portal's default check names member code M0001, new to this phone: its login page comes first.
const LOGIN = `${portalPaths.login}?db_mcode=M0001`;
// The start-up waits 3 s for a first push token, every time none is stored.
const STARTUP = { timeoutMs: 15_000 };
const STARTUP_WAIT = { timeout: STARTUP.timeoutMs };
// The app's default limit of a form post is 30 s; the retry comes once it has run out.
const CHECK_GIVEN_UP = { timeoutMs: 60_000 };

type Tavro = { tavro: { callHandler(name: string, ...args: unknown[]): Promise<unknown> } };

function mainViewAt(app: Frame, path: string): Promise<Frame> {
  return waitFor(() => app.childFrames().find((frame) => frame.url().endsWith(path)), {
    ...STARTUP,
    what: `the main view at ${path}`,
  });
}

/** Consents on the consent page and restarts, so that the next start-up runs the customer check. */
async function consentAndRestart(app: Frame): Promise<void> {
  const consent = await mainViewAt(app, CONSENT);
  await consent.evaluate(async () => {
    const { tavro } = window as unknown as Tavro;
    await tavro.callHandler('saveMAgree', '1');
    // The restart disposes this page's view; its answer is not waited for.
    void tavro.callHandler('restart');
  });
}

describe('the start-up under the phone’s conditions', () => {
  const env = portalAndBrowser();
  const conditions = (patch: object) =>
    fetch(`${env.portal.url}/__devportal/conditions`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(patch),
    });

  it('asks for notifications after the four, and goes on when they are refused', async () => {
    const { page, app } = await openSimulator(env.browser, env.portal);
    try {
      // The first start-up, all allowed, ends at the consent page; the second sees the refusal.
      await mainViewAt(app, CONSENT);
      await page.evaluate(() => window.simulator.setState({ permissions: { notifications: 'denied' } }));
      await consentAndRestart(app);
      await mainViewAt(app, LOGIN);
      const asked = await waitFor(
        async () => {
          const events = await page.evaluate(() => window.simulator.events());
          const permissions = events.filter((event) => event.name === 'permission').map((e) => e.detail);
          return permissions.length === 10 && { events, permissions };
        },
        { ...STARTUP, what: 'the second start-up’s permission requests' },
      );
      const oneStart = ['location', 'microphone', 'phone', 'camera', 'notifications'];
      assert.deepEqual(asked.permissions, [...oneStart, ...oneStart]);
      assert.equal(asked.events.filter((event) => event.name === 'exitApp').length, 0);
      assert.equal(asked.events.filter((event) => event.name === 'openAppSettings').length, 0);
    } finally {
      await page.close();
    }
  });

  it('says why it cannot go on, and shows the loading screen again while its retry runs', async () => {
    await env.portal.clear();
    const { page, app } = await openSimulator(env.browser, env.portal);
    try {
      const why = app.getByTestId('intro-problem');
      const retry = app.getByRole('button', { name: '다시 시도' });
      assert.equal((await conditions({ endpoints: { customerCheck: 'fail' } })).status, 200);
      await consentAndRestart(app);
      await retry.waitFor(STARTUP_WAIT);
      assert.equal(await why.textContent(), '서버 오류입니다 (500)');

      assert.equal((await conditions({ offline: true, endpoints: { customerCheck: 'normal' } })).status, 200);
      await retry.click();
      // the loading screen until the retry has ended, then the new reason
      await why.waitFor({ state: 'detached', ...STARTUP_WAIT });
      await waitFor(
        async () => (await why.count()) === 1 && (await why.textContent()) === '인터넷에 연결할 수 없습니다',
        {
          ...STARTUP,
          what: 'the retry’s reason',
        },
      );
      assert.equal(await retry.count(), 1);
    } finally {
      await fetch(`${env.portal.url}/__devportal/conditions`, { method: 'DELETE' });
      await page.close();
    }
  });

  it('offers its retry once a customer check the portal holds reaches the time limit', async () => {
    await env.portal.clear();
    const { page, app } = await openSimulator(env.browser, env.portal);
    try {
      assert.equal((await conditions({ endpoints: { customerCheck: 'hang' } })).status, 200);
      await consentAndRestart(app);
      await waitFor(async () => (await env.portal.requests(CHECK)).length === 1, {
        ...STARTUP,
        what: 'the held customer check',
      });
      const retry = app.getByRole('button', { name: '다시 시도' });
      await retry.waitFor({ timeout: CHECK_GIVEN_UP.timeoutMs });
      assert.equal(await app.getByText('Tavro™ Platform is loading.').count(), 1);

      assert.equal((await conditions({ endpoints: { customerCheck: 'normal' } })).status, 200);
      await retry.click();
      await mainViewAt(app, LOGIN);
      assert.equal((await env.portal.requests(CHECK)).length, 2);
    } finally {
      await fetch(`${env.portal.url}/__devportal/conditions`, { method: 'DELETE' });
      await page.close();
    }
  });
});
