/*
 * Runs the app's start in the simulator against a development portal and checks which page it ends
 * on and what it asks the portal on the way. Without stored consent it must stop at the consent
 * page and send no customer check; with consent it sends one check and opens the login page. The
 * tests share one portal and one browser, so the portal's records are cleared before each test and
 * the request counts start from zero. Opening the simulator already starts the app once; tests of
 * a returning phone then write its stored values and start it again.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchBrowser, openSimulator, reloadPhone, startPortal, waitFor, type Portal } from './harness.ts';
import { portalPaths } from '../src/app/portal_paths.ts';

const CONSENT_PATH = portalPaths.consentStart;
const CUSTOMER_CHECK = portalPaths.customerCheck;
// The start-up waits 3 s for a first push token, every time none is stored.
const STARTUP = { timeoutMs: 15_000 };
/**
 * Recognisable in the check's m2 field, which is empty when no token is stored.
 */
const STORED_TOKEN = 'stored-token:APA91b-returning_phone';

type Tavro = { tavro: { callHandler(name: string, ...args: unknown[]): Promise<unknown> } };

/** The portal page in the app's main view whose address ends with `path`. */
function mainViewAt(app: Frame, path: string): Promise<Frame> {
  // The callback gives undefined until such a frame exists, so the wait goes on. Only the app's
  // direct child frames are searched, and the end of the address includes any query, so a login
  // path has to be given with its db_mcode.
  return waitFor(() => app.childFrames().find((frame) => frame.url().endsWith(path)), {
    ...STARTUP,
    what: `the main view at ${path}`,
  });
}

describe('the start-up sequence in the simulator', () => {
  let portal: Portal;
  let browser: Browser;

  before(async () => {
    portal = await startPortal();
    browser = await launchBrowser();
  });
  beforeEach(async () => {
    await portal.clear();
  });
  after(async () => {
    // Optional calls, because `before` may have failed before either was assigned.
    await browser?.close();
    await portal?.close();
  });

  it('shows the start-up screen, then the consent page to a phone that has not consented', async () => {
    const { page, app } = await openSimulator(browser, portal);
    // Awaited before the consent page, since the text is gone once that page shows.
    await app.getByText('Tavro™ Platform is loading.').waitFor();

    const consent = await mainViewAt(app, CONSENT_PATH);
    // The helper matched only the end of the address; this pins the origin too.
    assert.equal(consent.url(), `${portal.url}${CONSENT_PATH}`);
    assert.equal(await app.getByText('Tavro™ Platform is loading.').count(), 0);
    assert.deepEqual(await portal.requests(CUSTOMER_CHECK), []);
    await page.close();
  });

  it('after consent and a restart, checks the phone and opens the login page with the new member code', async () => {
    const { page, app } = await openSimulator(browser, portal);
    const consent = await mainViewAt(app, CONSENT_PATH);
    await consent.evaluate(async () => {
      const { tavro } = window as unknown as Tavro;
      // Awaited so that the consent is stored before the restart, which would otherwise begin as
      // an unconsenting phone and end at the consent page again.
      await tavro.callHandler('saveMAgree', '1');
      // The restart disposes this page's view; its answer is not waited for.
      void tavro.callHandler('restart');
    });

    // Polls until at least one check is recorded; `more` then catches a start that sent it twice.
    const [check, ...more] = await waitFor(
      async () => {
        const records = await portal.requests(CUSTOMER_CHECK);
        return records.length > 0 && records;
      },
      { ...STARTUP, what: 'the customer check' },
    );
    assert.equal(more.length, 0);
    const form = new Map(check!.form);
    assert.equal(check!.method, 'POST');
    // A field that was not sent would read undefined, so an expected '' means present but empty.
    // f1 is the m1 number with 82 put in front and its leading zero kept: 01012345678 becomes
    // 8201012345678.
    assert.deepEqual(
      ['m1', 'f1', 'm0', 'm1_id', 'g0', 'g1', 'ver', 'm2', 'p2'].map((key) => [key, form.get(key)]),
      [
        ['m1', '01012345678'],
        ['f1', '8201012345678'],
        ['m0', ''],
        ['m1_id', ''],
        ['g0', 'gps'],
        ['g1', '37.5665'],
        ['ver', '1.14.8'],
        ['m2', ''],
        ['p2', 'android/Simulator/Web Phone'],
      ],
    );

    const login = await mainViewAt(app, '/mobile_M_login/login_process.aspx?db_mcode=M0001');
    assert.equal(login.url(), `${portal.url}/mobile_M_login/login_process.aspx?db_mcode=M0001`);
    // The member code stored as m_code is the one the login address carries.
    const stored = await app.evaluate(() => [localStorage.getItem('m_code'), localStorage.getItem('m1_id')]);
    assert.deepEqual(stored, ['M0001', 'U0001']);
    await page.close();
  });

  /** Starts the app anew in the phone frame with `prefs` stored, as a phone that has run it before. */
  async function restartWith(page: Page, prefs: Record<string, string>): Promise<Frame> {
    // The function runs in the browser and cannot see the test's variables, so the values are
    // passed in as an argument. Clearing first leaves exactly `prefs` stored, with nothing from
    // the start openSimulator made.
    await page.evaluate((stored) => {
      const phone = (document.getElementById('phone') as HTMLIFrameElement).contentWindow!;
      phone.localStorage.clear();
      for (const [key, value] of Object.entries(stored)) phone.localStorage.setItem(key, value);
    }, prefs);
    // The app reads these values as it starts, hence the reload; callers go on with the frame
    // returned here.
    return reloadPhone(page);
  }

  it('opens the consent page for a returning phone with a stored push token', async () => {
    const { page } = await openSimulator(browser, portal);
    const app = await restartWith(page, { pushToken: STORED_TOKEN });
    const consent = await mainViewAt(app, CONSENT_PATH);
    assert.equal(consent.url(), `${portal.url}${CONSENT_PATH}`);
    assert.deepEqual(await portal.requests(CUSTOMER_CHECK), []);
    // The start must leave the stored token as it was.
    assert.equal(await app.evaluate(() => localStorage.getItem('pushToken')), STORED_TOKEN);
    await page.close();
  });

  it('checks a consenting returning phone with a stored push token and opens the login page', async () => {
    const { page } = await openSimulator(browser, portal);
    // Drops whatever the first start sent, so that the single check counted below belongs to the
    // restart.
    await portal.clear();
    const app = await restartWith(page, { pushToken: STORED_TOKEN, m_agree: '1' });
    const login = await mainViewAt(app, '/mobile_M_login/login_process.aspx?db_mcode=M0001');
    assert.equal(login.url(), `${portal.url}/mobile_M_login/login_process.aspx?db_mcode=M0001`);
    const checks = await portal.requests(CUSTOMER_CHECK);
    assert.equal(checks.length, 1);
    assert.equal(new Map(checks[0]!.form).get('m2'), STORED_TOKEN);
    await page.close();
  });

  it('offers a retry after a failed customer check, and the retry opens the portal', async () => {
    const { page } = await openSimulator(browser, portal);
    // Only one check is refused, so the retry gets the portal's normal answer. The test relies on
    // the clear that follows leaving this reply in place.
    await portal.setReply({ endpoint: 'customerCheck', status: 500, times: 1 });
    await portal.clear();
    const app = await restartWith(page, { pushToken: STORED_TOKEN, m_agree: '1' });
    const retry = app.getByRole('button', { name: '다시 시도' });
    await retry.waitFor();
    // The start-up screen stays up behind the retry button.
    assert.equal(await app.getByText('Tavro™ Platform is loading.').count(), 1);
    assert.equal((await portal.requests(CUSTOMER_CHECK)).length, 1);

    await retry.click();
    const login = await mainViewAt(app, '/mobile_M_login/login_process.aspx?db_mcode=M0001');
    assert.equal(login.url(), `${portal.url}/mobile_M_login/login_process.aspx?db_mcode=M0001`);
    // Nothing was cleared in between, so the refused check and the retry add up to 2.
    assert.equal((await portal.requests(CUSTOMER_CHECK)).length, 2);
    await page.close();
  });

  it('with a permission refused in the panel, hints, opens the settings page and ends the app', async () => {
    const { page } = await openSimulator(browser, portal);
    type Panel = { simulator: { setState(patch: unknown): void; events(): Array<{ name: string }> } };
    // Set before the app starts again: its very first request must see it.
    await page.evaluate(() => {
      (window as unknown as Panel).simulator.setState({ permissions: { camera: 'denied' } });
      (document.getElementById('phone') as HTMLIFrameElement).contentWindow!.location.reload();
    });
    // Taken after the reload was asked for, as this test does not go through restartWith.
    const app = await (await page.waitForSelector('#phone')).contentFrame();
    await app!.getByText('권한 설정을 확인 해 주십시오').waitFor({ timeout: 10_000 });
    // Reads the simulator's event list anew on each call, so the wait below sees events as they
    // are added.
    const events = () =>
      page.evaluate(() => (window as unknown as Panel).simulator.events().map((e) => e.name));
    // 5 s to the settings page, 3 s more to the end
    await waitFor(async () => (await events()).includes('exitApp'), {
      what: 'the app to end',
      timeoutMs: 15_000,
    });
    const names = await events();
    // indexOf gives -1 for a missing name, which would also count as smaller than exitApp's place;
    // the first condition rules that out.
    assert.ok(
      names.indexOf('openAppSettings') >= 0 && names.indexOf('openAppSettings') < names.indexOf('exitApp'),
    );
    assert.deepEqual(await portal.requests(CUSTOMER_CHECK), []);
    await page.close();
  });
});
