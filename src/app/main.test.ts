/*
 * Runs the entry point against faked libraries and checks what it leaves behind: the registered
 * root, the applied orientation, the global error handler and the pushes shown. The component
 * registry is a spy, so nothing is rendered. Work that the entry point starts without waiting for
 * is observed by letting the event loop turn once or twice before looking.
 */
import { AppRegistry } from 'react-native';
import { notifications } from '../../jest/libs/expo_notifications';
import { orientation } from '../../jest/libs/expo_screen_orientation';
import { logLines } from '../../jest/log_capture';
import { main } from './main';

let previousHandler: ReturnType<typeof ErrorUtils.getGlobalHandler>;
let register: jest.SpyInstance;

beforeEach(() => {
  // The handler is process-wide and main replaces it, so the one found here is put back after each
  // test.
  previousHandler = ErrorUtils.getGlobalHandler();
  register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'main');
});
afterEach(() => {
  ErrorUtils.setGlobalHandler(previousHandler);
});

/**
 * A timer fires after the promise callbacks already queued, so awaiting it lets a lock that main
 * did not wait for settle.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('main', () => {
  it('starts the app without waiting for the portrait lock, which follows', async () => {
    main();
    expect(register).toHaveBeenCalledWith('main', expect.any(Function));
    // Still null right after main returns: registration did not depend on the lock.
    expect(orientation.applied).toBeNull();
    await nextTurn();
    expect(orientation.applied).toBe('SENSOR_PORTRAIT');
  });

  it('logs a portrait lock the system refuses, and the app runs on', async () => {
    orientation.hasActivity = false;
    main();
    await nextTurn();
    await nextTurn();
    expect(register).toHaveBeenCalledTimes(1);
    expect(logLines()).toEqual(['orientation lock: Error: The current activity is no longer available']);
  });

  it('installs the handler that writes uncaught errors to the developer log', () => {
    const before = ErrorUtils.getGlobalHandler();
    main();
    const handler = ErrorUtils.getGlobalHandler();
    expect(handler).not.toBe(before);
    // The false marks the error as not fatal; the log line is the error's name and message.
    handler(new TypeError('x is undefined'), false);
    expect(logLines()).toEqual(['TypeError: x is undefined']);
  });

  it('shows pushes that arrive while the app is open, with its own handler (no badge)', async () => {
    notifications.permission.grant = 'granted';
    main();
    await notifications.arrive({ id: 'p1', title: '알림', body: '새 작업' });
    // The library's own handler would set the badge too.
    expect(notifications.shown).toEqual([
      {
        id: 'p1',
        behavior: {
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        },
      },
    ]);
  });
});
