import { APIClient } from '../api/api_client';
import type { ResCust } from '../api/api_protocol';
import { portalBase } from '../app/config';
import { portalPaths } from '../app/portal_paths';
import { replaceAllRoutes } from '../app/routes';
import { openAppSettings } from '../platform/app_settings';
import { exitApp } from '../platform/exit_app';
import { requestPermissions, type PermissionName, type PermissionStatus } from '../platform/permissions';
import { devicePushToken, initPushService } from '../platform/push';
import { showToast } from '../ui/toast';
import { screenHeight } from '../ui/units';
import { describeError, l, log } from '../util/log';
import { PrefUtil } from '../util/pref_util';
import { problemOf, type StartupProblem } from './startup_problem';

const LOGIN_PREFIX = `${portalPaths.login}?db_mcode=`;

const PERMISSIONS = ['location', 'microphone', 'phone', 'camera'] as const;

const usable = (status: PermissionStatus) => status === 'granted' || status === 'limited';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface IntroConfig {
  placeholderMemberId: string;
  placeholderPushToken: string;
}

/**
 * Called when a sequence ends with the start-up screen staying: the check's result was false, or a step
 * failed (also the delayed store before the portal page); and, before the app ends, with the
 * permissions refused. Says why, for the member.
 */
export type OnStayed = (problem: StartupProblem) => void;

/** The start-up sequence of one start-up screen. */
export class IntroStartup {
  constructor(
    private readonly config: IntroConfig,
    private readonly onStayed: OnStayed = () => {},
  ) {}

  /**
   * Permissions, push token, consent and the customer check, ending in one of the portal page's two
   * first addresses, the start-up screen staying, or the app ending. Catches nothing: a failure is
   * passed on as it came, after `onStayed`.
   */
  async _init(): Promise<void> {
    try {
      await this.run();
    } catch (error) {
      this.onStayed(problemOf(error));
      throw error;
    }
  }

  private async run(): Promise<void> {
    log('초기화 시작');
    if (!(await this._initPermission())) {
      this.onStayed({ kind: 'permissions', missing: this.refused });
      showToast('권한 설정을 확인 해 주십시오', 5);
      await wait(5000);
      openAppSettings();
      await wait(3000);
      exitApp();
      return;
    }

    await this._initNotificationPermission();
    await this._initFirebase();
    log('권한 동의 완료');

    const agree = await PrefUtil.getString('m_agree');
    l(`정책 동의 ${agree}`);
    if (agree !== '1') {
      replaceAllRoutes('/web_view', { gotoUrl: portalBase + portalPaths.consentStart, mId: '', mCode: '' });
      return;
    }

    const res = await APIClient.checkCust(screenHeight());
    if (!res.result) {
      // A status other than 200 is no answer of the check's: the member is told it was the server.
      this.onStayed(res.status === 200 ? { kind: 'declined' } : { kind: 'status', status: res.status });
      return;
    }
    l(res.gotoUrl);
    l(res.mId);
    l(res.mCode);

    let gotoUrl = res.gotoUrl;
    const mCode = res.mCode;
    if (mCode && mCode !== (await PrefUtil.getString('m_code'))) {
      // The code is the server's text; encoded, it stays one query value whatever it holds.
      gotoUrl = portalBase + LOGIN_PREFIX + encodeURIComponent(mCode);
      l(`엠코드를 업데이트 - ${gotoUrl}`);
    } else {
      log('엠코드 업데이트 없음');
    }

    // Not tied to this screen: it stores and navigates even if the screen has gone by then. A failed
    // write is left unhandled on purpose, for the uncaught-error handler.
    setTimeout(() => void this.openPortal(res, gotoUrl), 100);
  }

  /** The permissions the last request found unusable. */
  private refused: PermissionName[] = [];

  /** True when all four permissions are usable. */
  async _initPermission(): Promise<boolean> {
    const statuses = await requestPermissions(PERMISSIONS);
    this.refused = PERMISSIONS.filter((name) => !usable(statuses[name]));
    if (this.refused.length > 0) return false;
    log('동의 끝');
    return true;
  }

  /**
   * Asks to show the portal's pushes (Android 13 and later, iOS). A refusal, or a failed request, is
   * no reason to stop: the app works without them.
   */
  async _initNotificationPermission(): Promise<void> {
    try {
      const { notifications } = await requestPermissions(['notifications']);
      if (!usable(notifications)) log(`알림 권한 없음 : ${notifications}`);
    } catch (error) {
      log(`알림 권한 요청 실패 : ${describeError(error)}`);
    }
  }

  /** Makes sure a push token is stored; always true. */
  async _initFirebase(): Promise<boolean> {
    await initPushService();
    let token = await PrefUtil.getString('pushToken');
    if (token.length < 5 || token === this.config.placeholderPushToken) {
      try {
        log('기존 푸쉬 토큰값 없어서 3초간 딜레이 후 가져온다');
        await wait(3000);
        token = (await devicePushToken()) ?? '';
      } catch {
        // The value read before is stored again and asked for anew at the next start.
      }
    }
    await PrefUtil.setString({ pushToken: token });
    return true;
  }

  private async openPortal(res: ResCust, gotoUrl: string | undefined): Promise<void> {
    const mId = res.mId === this.config.placeholderMemberId ? '' : (res.mId ?? '');
    const mCode = res.mCode ?? '';
    try {
      await PrefUtil.setString({ m1_id: mId, m_code: mCode });
    } catch (error) {
      this.onStayed(problemOf(error));
      throw error;
    }
    replaceAllRoutes('/web_view', { gotoUrl: gotoUrl ?? '', mId, mCode });
  }
}
