/**
 * What went wrong in an exchange with the portal, in the member's words: the start-up screen and the
 * browser views' error layer say the same for the same failure.
 */
export const failureTexts = {
  offline: '인터넷에 연결할 수 없습니다',
  timeout: '서버가 응답하지 않습니다',
  status: (status: number) => `서버 오류입니다 (${status})`,
} as const;
