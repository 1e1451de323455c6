/*
 * Dispatches the browser's two global failure events on the window and checks that the callback
 * gets the bare reason or error and that the event is cancelled.
 */
import { installUncaughtErrorHandler } from '.';

describe('uncaught failures in the simulator', () => {
  const reported: unknown[] = [];
  beforeAll(() => installUncaughtErrorHandler((error) => reported.push(error)));
  beforeEach(() => {
    // Emptied in place, since the callback installed once for both tests keeps pushing to this
    // array.
    reported.length = 0;
  });

  it('reports a rejected promise nobody handled and keeps the page from treating it as fatal', () => {
    const reason = new Error('exchange failed');
    // Without `cancelable`, preventDefault would do nothing and `defaultPrevented` would stay
    // false.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
    window.dispatchEvent(event);
    expect(reported).toEqual([reason]);
    expect(event.defaultPrevented).toBe(true);
  });

  it('reports an uncaught error', () => {
    const error = new TypeError('boom');
    const event = new ErrorEvent('error', { error, message: 'boom', cancelable: true });
    window.dispatchEvent(event);
    expect(reported).toEqual([error]);
    expect(event.defaultPrevented).toBe(true);
  });
});
