/**
 * expo-notifications 58 on a phone, played by the test (installed in jest/setup.ts). Android unless
 * the test switches `Platform.OS` to "ios" (read at each call).
 * - `src/getDevicePushTokenAsync.ts` (lines 20-26): the native token request is shared by concurrent
 *   callers until it settles; a failed one is dropped and asked afresh by the next call (58 changed
 *   this: 56 kept the failure for the process), one that never answers stays the shared one.
 *   `android/.../tokens/PushTokenModule.kt` (line 60) words failures "Fetching the token failed: …".
 * - `src/NotificationsHandler.ts` (lines 51-58, 151), `android/.../handling/SingleNotificationHandlerTask.java`
 *   (lines 32, 73, 117-126): a push that arrives in the foreground asks the handler, which must answer
 *   within 3 s; it is shown when the answer has a banner or a list entry
 *   (`model/NotificationBehaviorRecord.kt` shouldPresentAlert, line 25). Until the app sets a handler
 *   the library's default one shows everything (banner, list, sound, badge); a handler that does not
 *   answer in time, or none at all after `setNotificationHandler(null)`, gets the push shown with all
 *   of them after the 3 s (ALLOW_ALL). Both are new in 58: 56 showed nothing then.
 * - `android/.../delegates/ExpoHandlingDelegate.kt`: a push that arrives in the background is shown by
 *   the system without asking the app; tapping a shown push starts the app's launch activity, which
 *   brings the app to the front (AppState "active").
 * - Nothing is shown unless the system lets the app post notifications: Android 13 and later only with
 *   POST_NOTIFICATIONS granted, every Android only while the app's notifications are switched on
 *   (NotificationManagerCompat.areNotificationsEnabled); iOS only once the user authorised them.
 * - `android/.../permissions/NotificationPermissionsModule.kt` (lines 47-53, 122-184) with
 *   expo-modules-core's `PermissionsService.kt` (lines 78-80, 267-272): `requestPermissionsAsync` on
 *   Android 13+ (target 33+) shows the POST_NOTIFICATIONS dialog unless the permission is held or
 *   refused for good (a second refusal), then answers `status` "denied" when refused or switched off,
 *   "granted" when held and on, else "undetermined"; `granted` is whether the permission is held, even
 *   while the notifications are switched off; `canAskAgain` false once refused for good. Below Android
 *   13 no dialog: "granted" or "denied" as the switch stands, `canAskAgain` = switched on.
 * - iOS `ExpoNotificationsPermissionsRequester.swift` (lines 37-84): the system asks once; later
 *   requests answer without a dialog; "granted" only when authorised, "denied" when refused
 *   (`canAskAgain` false), "undetermined" before.
 * Not modelled: channels, categories, badges, provisional authorisation, iOS presentation details.
 */
import { Platform } from 'react-native';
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

/** The library's own handler until the app sets one (NotificationsHandler.ts). */
const DEFAULT_HANDLER: Handler = {
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  }),
};
/** What Android shows when the handler does not answer in time (NotificationBehaviorRecord.ALLOW_ALL). */
const ALLOW_ALL: Behavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: true,
};

let handler: Handler | null = DEFAULT_HANDLER;
let shared: Promise<string> | null = null;

/** POST_NOTIFICATIONS on Android; the user's authorisation on iOS. */
type Grant = 'notAsked' | 'granted' | 'denied' | 'deniedForGood';

const defaultPermission = () => ({
  /** Build.VERSION.SDK_INT of the phone (the app targets 36). */
  androidApi: 34,
  grant: 'notAsked' as Grant,
  /** The app's notification switch in the system settings (Android). */
  switchedOn: true,
  /** What the user taps when the system asks. */
  userAnswer: 'allow' as 'allow' | 'deny',
  /** System dialogs shown so far. */
  dialogs: 0,
});

const onIos = () => Platform.OS === 'ios';

/** Whether the system lets the app's notifications show at all. */
function mayShow(): boolean {
  const { androidApi, grant, switchedOn } = notifications.permission;
  if (onIos()) return grant === 'granted';
  return switchedOn && (androidApi < 33 || grant === 'granted');
}

/** The test's hand: the messaging service's answer, the pushes that arrive and what the phone shows. */
export const notifications = {
  token: { data: 'fcm-token:APA91b-test_token' } as TokenAnswer,
  /** Pushes shown by the phone (banner or shade), in order. */
  shown: [] as Array<{ id: string; behavior: Behavior | 'system' }>,
  permission: defaultPermission(),
  reset(): void {
    this.token = { data: 'fcm-token:APA91b-test_token' };
    this.shown = [];
    this.permission = defaultPermission();
    handler = DEFAULT_HANDLER;
    shared = null;
  },

  /** A push arrives; answers once the phone has decided whether to show it. */
  async arrive(push: Push): Promise<void> {
    if (!mayShow()) return;
    if (appState.currentState() !== 'active') {
      this.shown.push({ id: push.id, behavior: 'system' });
      return;
    }
    if (!handler) {
      await new Promise((resolve) => setTimeout(resolve, HANDLER_TIMEOUT_MS));
      this.shown.push({ id: push.id, behavior: ALLOW_ALL });
      return;
    }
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
        this.shown.push({ id: push.id, behavior: ALLOW_ALL });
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
  })().finally(() => (shared = null));
  const data = await shared;
  return { type: 'android', data };
}

interface PermissionAnswer {
  status: 'granted' | 'denied' | 'undetermined';
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
}

function permissionAnswer(): PermissionAnswer {
  const { androidApi, grant, switchedOn } = notifications.permission;
  const answer = (status: PermissionAnswer['status'], granted: boolean, canAskAgain: boolean) =>
    ({ status, granted, canAskAgain, expires: 'never' }) as const;
  if (onIos())
    return grant === 'granted'
      ? answer('granted', true, true)
      : grant === 'notAsked'
        ? answer('undetermined', false, true)
        : answer('denied', false, false);
  if (androidApi < 33) return answer(switchedOn ? 'granted' : 'denied', switchedOn, switchedOn);
  // Android 13+: areNotificationsEnabled needs the permission too, so anything short of held and
  // switched on reads "denied" (getPermissionsWithPromiseImplApi33).
  const held = grant === 'granted';
  return answer(held && switchedOn ? 'granted' : 'denied', held, grant !== 'deniedForGood');
}

export async function getPermissionsAsync(): Promise<PermissionAnswer> {
  return permissionAnswer();
}

export async function requestPermissionsAsync(): Promise<PermissionAnswer> {
  const permission = notifications.permission;
  const asks = onIos()
    ? permission.grant === 'notAsked'
    : permission.androidApi >= 33 && (permission.grant === 'notAsked' || permission.grant === 'denied');
  if (asks) {
    permission.dialogs++;
    if (permission.userAnswer === 'allow') permission.grant = 'granted';
    // Android refuses for good at the second refusal; iOS asks only once.
    else permission.grant = onIos() || permission.grant === 'denied' ? 'deniedForGood' : 'denied';
  }
  return permissionAnswer();
}
