import type { SetStatusIcons } from './types';

export type * from './types';

// The simulator's phone frame draws no status bar.
export const setStatusIcons: SetStatusIcons = () => undefined;
