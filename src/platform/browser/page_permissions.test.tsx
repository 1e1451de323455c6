// A portal page's own requests for the position and the camera, answered on the app's permissions.
import {
  resetFakeWebViews,
  setFlavour,
  webPermissions,
  type Flavour,
} from '../../../jest/libs/react_native_webview';
import { mountBrowser, op, PORTAL } from './test_support';

beforeEach(() => resetFakeWebViews());

const A = `${PORTAL}/attendance.aspx`;
const B = `${PORTAL}/check_in.aspx`;

/**
 * Geolocation answers through callbacks, so the snippet leaves its result on window.outcome for
 * the test to read after op.
 */
const ASK_POSITION = `navigator.geolocation.getCurrentPosition(
  function (p) { window.outcome = 'at ' + p.coords.latitude; },
  function (e) { window.outcome = 'error ' + e.code; });`;
/**
 * A refusal is kept by the error's name, which tells a denied permission from other failures.
 */
const ASK_CAMERA = `navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
  function () { window.outcome = 'stream'; }, function (e) { window.outcome = e.name; });`;

describe.each<Flavour>(['android', 'ios'])('on %s', (flavour) => {
  beforeEach(() => setFlavour(flavour));

  it('a portal page gets the position while the app holds the location permission', async () => {
    const { view } = await mountBrowser(A);
    await op(() => view.page.evaluate(ASK_POSITION));
    expect(view.page.window.outcome).toBe('at 37.5665');
    // The permission goes away between two requests of the same page, so the second answer must
    // follow the current state and not repeat the first. Code 1 is the standard's
    // PERMISSION_DENIED.
    webPermissions.held.delete('location');
    await op(() => view.page.evaluate(ASK_POSITION));
    expect(view.page.window.outcome).toBe('error 1');
  });

  it('a portal page gets camera and microphone on the app permissions, with no prompt of its own', async () => {
    const { view, controller } = await mountBrowser(A);
    await op(() => view.page.evaluate(ASK_CAMERA));
    // The second request comes from a newly loaded document. Prompts are checked after both
    // requests, so neither page may have caused one.
    await op(() => controller.loadAddress(B));
    await op(() => view.page.evaluate(ASK_CAMERA));
    expect(view.page.window.outcome).toBe('stream');
    expect(webPermissions.prompts).toEqual([]);
  });
});

it('the app does not hold the camera: the page is refused and the system asked, not the page', async () => {
  // Only the camera is taken away, yet the snippet asks for audio too: the whole request fails,
  // and the one prompt expected is the system's for the camera.
  webPermissions.held.delete('camera');
  const { view } = await mountBrowser(A);
  await op(() => view.page.evaluate(ASK_CAMERA));
  expect(view.page.window.outcome).toBe('NotAllowedError');
  expect(webPermissions.prompts).toEqual([{ by: 'system', what: 'camera' }]);
});
