import { DecodeError, HttpStatusError, PortalReplyError } from '../api/errors';
import { XmlReplyError } from '../api/xml_reply';
import type { PermissionName } from '../platform/permissions';
import { NetworkError, TimeoutError } from '../platform/http';
import { failureTexts } from '../util/failure_texts';

/** Why the start-up cannot go on: the screen stays with its retry, or (permissions) the app ends. */
export type StartupProblem =
  | { kind: 'offline' }
  | { kind: 'timeout' }
  | { kind: 'status'; status: number }
  | { kind: 'unreadable' }
  | { kind: 'declined' }
  | { kind: 'failed' }
  | { kind: 'permissions'; missing: PermissionName[] };

/** The problem a failed step's error stands for. */
export function problemOf(error: unknown): StartupProblem {
  // A time-out is a network failure too: asked first.
  if (error instanceof TimeoutError) return { kind: 'timeout' };
  if (error instanceof NetworkError) return { kind: 'offline' };
  if (error instanceof HttpStatusError) return { kind: 'status', status: error.status };
  if (error instanceof DecodeError || error instanceof XmlReplyError || error instanceof PortalReplyError)
    return { kind: 'unreadable' };
  return { kind: 'failed' };
}

const PERMISSION_NAMES: Record<PermissionName, string> = {
  location: '위치',
  microphone: '마이크',
  phone: '전화',
  camera: '카메라',
  notifications: '알림',
};

/** One short line for the member. */
export function problemText(problem: StartupProblem): string {
  switch (problem.kind) {
    case 'offline':
      return failureTexts.offline;
    case 'timeout':
      return failureTexts.timeout;
    case 'status':
      return failureTexts.status(problem.status);
    case 'unreadable':
      return '서버의 응답을 읽을 수 없습니다';
    case 'declined':
      return '회원 확인이 되지 않았습니다';
    case 'failed':
      return '시작하지 못했습니다';
    case 'permissions':
      return `권한이 필요합니다: ${problem.missing.map((name) => PERMISSION_NAMES[name]).join(', ')}`;
  }
}
