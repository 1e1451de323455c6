import type { UiFontFamily } from './types';

export type * from './types';

// A CSS list: few desktops have Roboto, and a missing family alone falls back to a serif font. The
// Korean families come before the generic ones so that the app's Korean texts keep one look.
export const uiFontFamily: UiFontFamily =
  'Roboto, "Noto Sans KR", "Noto Sans CJK KR", "Apple SD Gothic Neo", "Malgun Gothic", system-ui, sans-serif';
