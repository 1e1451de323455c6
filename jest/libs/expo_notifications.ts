/**
 * expo-notifications 56 on an Android phone, played by the test (installed in jest/setup.ts).
 * - `src/getDevicePushTokenAsync.ts`: the native token request is shared by concurrent callers, and a
 *   request that fails or never answers stays the shared one: every later call in the same process gets
 *   the same failure (or waits on). `android/.../tokens/PushTokenModule.kt` words failures "Fetching the
 *   token failed: …".
 * - `src/NotificationsHandler.ts`, `android/.../handling/SingleNotificationHandlerTask.java`: a push that
 *   arrives while the app is in the foreground is shown only if the handler set with
 *   `setNotificationHandler` answers within 3 s with a banner or a list entry
 *   (`model/NotificationBehaviorRecord.kt` shouldPresentAlert); without a handler it is not shown.
 * - `android/.../delegates/ExpoHandlingDelegate.kt`: a push that arrives in the background is shown by
 *   the system without asking the app; tapping a shown push starts the app's launch activity, which
 *   brings the app to the front (AppState "active").
 * Not modelled: channels, categories, badges, iOS.
 */
import { appState } from './react_native_app_state';

interface Behavior {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

interface Handler {
  handleNotification(notification: unknown): Promise<Behavior>;
  handleSuccess?: (id: string) => void;
  handleError?: (id: string, error: Error) => void;
}

/** What a push carries: title and text as the portal server sends them, and any data. */
export interface Push {
  id: string;
  title: string;
  body: string;
  data?: Record<string, unknown>;
}

/** How long Android waits for the handler's answer. */
export const HANDLER_TIMEOUT_MS = 3000;

type TokenAnswer = { data: string } | Error | 'silent';

let handler: Handler | null = null;
let shared: Promise<string> | null = null;

/** The test's hand: the messaging service's answer, the pushes that arrive and what the phone shows. */
export const notifications = {
  token: { data: 'fcm-token:APA91b-test_token' } as TokenAnswer,
  /** Pushes shown by the phone (banner or shade), in order. */
  shown: [] as Array<{ id: string; behavior: Behavior | 'system' }>,
  reset(): void {
    this.token = { data: 'fcm-token:APA91b-test_token' };
    this.shown = [];
    handler = null;
    shared = null;
  },

  /** A push arrives; answers once the phone has decided whether to show it. */
  async arrive(push: Push): Promise<void> {
    if (appState.currentState() !== 'active') {
      this.shown.push({ id: push.id, behavior: 'system' });
      return;
    }
    if (!handler) return;
    const current = handler;
    const notification = {
      date: Date.now(),
      request: {
        identifier: push.id,
        content: { title: push.title, body: push.body, data: push.data ?? {} },
      },
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>(
      (resolve) => (timer = setTimeout(() => resolve('timeout'), HANDLER_TIMEOUT_MS)),
    );
    try {
      const answer = await Promise.race([current.handleNotification(notification), timedOut]);
      if (answer === 'timeout') {
        current.handleError?.(push.id, new Error(`Notification handling timed out for ID ${push.id}.`));
        return;
      }
      if (answer.shouldShowBanner || answer.shouldShowList)
        this.shown.push({ id: push.id, behavior: answer });
      current.handleSuccess?.(push.id);
    } catch (error) {
      current.handleError?.(push.id, error as Error);
    } finally {
      clearTimeout(timer);
    }
  },

  /** The user taps a shown push: the launch activity comes to the front. */
  tap(id: string): void {
    if (!this.shown.some((push) => push.id === id)) throw new Error(`push ${id} is not shown`);
    if (appState.currentState() !== 'active') appState.goTo('active');
  },
};

export function setNotificationHandler(next: Handler | null): void {
  handler = next;
}

export async function getDevicePushTokenAsync(): Promise<{ type: 'android'; data: string }> {
  shared ??= (async () => {
    const answer = notifications.token;
    if (answer === 'silent') return new Promise<string>(() => {});
    if (answer instanceof Error) throw new Error(`Fetching the token failed: ${answer.message}`);
    return answer.data;
  })();
  const data = await shared;
  shared = null;
  return { type: 'android', data };
}
