/*
 * Mounts the scanner view against a fake native camera and checks which codes reach the handlers
 * subscribed through its controller. Codes get in either by being placed in
 * `nativeCamera.codesInView` and letting fake time pass, or by calling `reportScan` on the mounted
 * camera, which fixes their exact order. The fake camera is shared module state, so it is reset
 * before each test. Tests wait out `bindMs` before they expect a code, and then a frame when the
 * code comes from the view.
 */
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { nativeCamera, type CameraView, type FakeBarcode } from '../../../jest/libs/expo_camera';
import { QrScannerView, type QrScannerController } from '.';

const QR: FakeBarcode = { type: 'qr', text: 'TAVRO-QR-0001' };
/**
 * The async timer variant also lets promise callbacks run between timers, and `act` applies the
 * state updates they cause, so assertions after it see the re-rendered view.
 */
const elapse = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

function theCamera(): CameraView {
  const [view, ...others] = [...nativeCamera.views];
  // Fails as soon as two camera views are mounted at once, so a test cannot pick the wrong one
  // unnoticed.
  expect(others).toHaveLength(0);
  return view!;
}

/** Mounts a scanner, keeps its controller and subscribes a recorder of the codes it delivers. */
async function mountScanner(allowedFormats: readonly string[] = []) {
  const codes: (string | null)[] = [];
  const controllers: QrScannerController[] = [];
  const screen = await render(
    <QrScannerView
      allowedFormats={allowedFormats}
      onCreated={(controller) => {
        controllers.push(controller);
        // Subscribing inside `onCreated` matters: codes read before a subscription are not kept.
        controller.onCode((text) => codes.push(text));
      }}
    />,
  );
  // `controller` is a function so that the array is read when a test calls it, after `onCreated`
  // has filled it.
  return { codes, controllers, screen, controller: () => controllers[0]! };
}

beforeEach(() => {
  jest.useFakeTimers();
  nativeCamera.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the device QR scanner', () => {
  it('hands over one controller at creation and delivers the codes the back camera reads', async () => {
    nativeCamera.codesInView = [QR];
    const { codes, controllers } = await mountScanner();
    expect(controllers).toHaveLength(1);
    expect(theCamera().props.facing).toBe('back');
    expect(codes).toEqual([]);

    await elapse(nativeCamera.bindMs + nativeCamera.frameMs);
    expect(codes).toEqual(['TAVRO-QR-0001']);

    nativeCamera.codesInView = [{ type: 'qr', text: 'TAVRO-QR-0002' }];
    await elapse(nativeCamera.frameMs);
    expect(codes).toEqual(['TAVRO-QR-0001', 'TAVRO-QR-0002']);
    expect(controllers).toHaveLength(1);
  });

  it.each([
    { allowed: [], seen: 'ean13', delivered: true },
    { allowed: [], seen: 'qr', delivered: true },
    { allowed: ['qr'], seen: 'qr', delivered: true },
    { allowed: ['qr'], seen: 'ean13', delivered: false },
    { allowed: ['no-such-format'], seen: 'qr', delivered: false },
  ])(
    'with allowed formats $allowed, a $seen code is delivered: $delivered',
    async ({ allowed, seen, delivered }) => {
      // The text is the same in every row, so only the format can decide whether it is delivered.
      nativeCamera.codesInView = [{ type: seen, text: '4006381333931' }];
      const { codes } = await mountScanner(allowed);
      // Three frames pass with the code still in view, yet the expected list has at most one
      // entry: a code that stays in view counts once. For the rejected formats the extra frames
      // show that the empty list is not just a check made too early.
      await elapse(nativeCamera.bindMs + 3 * nativeCamera.frameMs);
      expect(codes).toEqual(delivered ? ['4006381333931'] : []);
    },
  );

  // ML Kit's display value of a structured code is a reading of it (here the bookmark's address);
  // the portal asks for the code as it was read.
  it.each([
    {
      os: 'android',
      type: 'qr',
      text: 'MEBKM:TITLE:Tavro;URL:https://tavro.test;;',
      shown: 'https://tavro.test',
    },
    { os: 'ios', type: 'qr', text: 'MEBKM:TITLE:Tavro;URL:https://tavro.test;;', shown: undefined },
    { os: 'android', type: 'qr', text: 'WIFI:S:tavro-office;T:WPA;P:s3cret;;', shown: 'tavro-office' },
    { os: 'android', type: 'ean13', text: '4006381333931', shown: undefined },
  ] as const)('on $os, delivers the text a $type code holds: $text', async ({ os, type, text, shown }) => {
    jest.replaceProperty(Platform, 'OS', os);
    // Where `shown` is set it differs from `text`, so delivering the display value instead of the
    // raw text would fail the row.
    nativeCamera.codesInView = [{ type, text, displayValue: shown }];
    const { codes } = await mountScanner();
    await elapse(nativeCamera.bindMs + nativeCamera.frameMs);
    expect(codes).toEqual([text]);
  });

  it('delivers nothing more once the first handler releases, not even a code of the same tick', async () => {
    const seen: string[] = [];
    await render(
      <QrScannerView
        allowedFormats={[]}
        onCreated={(controller) => {
          controller.onCode((text) => {
            seen.push(`first ${text}`);
            controller.release();
          });
          controller.onCode((text) => seen.push(`second ${text}`));
        }}
      />,
    );
    await elapse(nativeCamera.bindMs);
    const camera = theCamera();
    expect(camera.isScanning).toBe(true);

    // Two frames the native side queued arrive back to back, before any re-render.
    await act(() => {
      // Both reports run in one `act` callback, so no render can turn the camera off between them.
      // The first handler's release clears the subscriptions and sets the flag: the delivery under
      // way stops before the second handler, and the second report finds nobody subscribed.
      camera.reportScan(QR);
      camera.reportScan({ ...QR, cornerPoints: [{ x: 12, y: 10 }] });
    });
    expect(seen).toEqual(['first TAVRO-QR-0001']);

    // The scanner is turned off; the code staying in view brings nothing.
    expect(camera.isScanning).toBe(false);
    nativeCamera.codesInView = [QR];
    await elapse(5000);
    expect(seen).toEqual(['first TAVRO-QR-0001']);
  });

  it('releases the controller when the view is removed', async () => {
    nativeCamera.codesInView = [QR];
    const { codes, controller, screen } = await mountScanner();
    await elapse(nativeCamera.bindMs + nativeCamera.frameMs);
    expect(codes).toEqual(['TAVRO-QR-0001']);

    // Unmounting runs the effect cleanup in `useScanStream`, which releases the controller without
    // the test calling `release`.
    await screen.unmount();
    expect(controller().released).toBe(true);
    expect(nativeCamera.views.size).toBe(0);
    await elapse(5000);
    expect(codes).toEqual(['TAVRO-QR-0001']);
  });

  it('releases once: a second release, and subscribing afterwards, do nothing', async () => {
    const { codes, controller } = await mountScanner();
    await elapse(nativeCamera.bindMs);
    const camera = theCamera();
    await act(() => controller().release());
    expect(controller().released).toBe(true);
    await act(() => controller().release());
    expect(controller().released).toBe(true);

    const late: (string | null)[] = [];
    // On a released controller `onCode` stores nothing and returns an unsubscribe that does
    // nothing, so calling it below is harmless.
    const unsubscribe = controller().onCode((text) => late.push(text));
    nativeCamera.codesInView = [QR];
    await elapse(2000);
    // Pushed straight through the camera kept from before the release, so the check does not
    // depend on the fake's own frame timing.
    camera.reportScan(QR);
    unsubscribe();
    expect([codes, late]).toEqual([[], []]);
    expect(camera.isScanning).toBe(false);
  });

  it('stops delivering to a handler that unsubscribed, and only to it', async () => {
    const { codes, controller } = await mountScanner();
    const other: (string | null)[] = [];
    const unsubscribe = controller().onCode((text) => other.push(text));
    await elapse(nativeCamera.bindMs);
    await act(() => theCamera().reportScan(QR));
    // Each `onCode` call has its own entry, and this removes just that one: the recorder from
    // `mountScanner` still gets the second code, while `other` keeps only the first.
    unsubscribe();
    await act(() => theCamera().reportScan({ type: 'qr', text: 'TAVRO-QR-0002' }));
    expect(codes).toEqual(['TAVRO-QR-0001', 'TAVRO-QR-0002']);
    expect(other).toEqual(['TAVRO-QR-0001']);
  });
});
