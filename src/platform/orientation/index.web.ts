import type { LockPortrait } from './types';

export type * from './types';

// The simulator's phone frame never turns; a page may lock the screen only in full screen anyway.
export const lockPortrait: LockPortrait = () => Promise.resolve();
